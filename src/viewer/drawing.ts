// A page drawn on a canvas at the zoom of the moment, sharp at the screen's own pixel density
// within what a phone's memory takes, the old drawing kept until the new one is done; a page that
// cannot be drawn says so. When a page is drawn is ./watch-pages' and ./zoom's to say.
import { cssScale, layout } from './layout';
import { element } from './elements';
import { pageLabel, pageOf } from './pages';
import type { OpenViewer, PageSlot } from './state';
import { fitText } from './text-layer';

/** Above this a canvas is drawn coarser and stretched: a phone runs out of memory long before. */
const MAX_CANVAS_PIXELS = 2 ** 24;

/** Shown on a page that pdf.js could not draw. */
const PAGE_NOT_DRAWN = 'This page could not be shown.';

function cancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'RenderingCancelledException';
}

/** Says so on the page itself, rather than leaving it blank as if it were still coming. */
function undrawable(viewer: OpenViewer, slot: PageSlot): void {
  slot.box.textContent = '';
  slot.box.append(element('p', 'pdf-viewer-page-failed', PAGE_NOT_DRAWN));
  slot.box.setAttribute('aria-label', `${pageLabel(slot, viewer.pdf.numPages)}: ${PAGE_NOT_DRAWN}`);
  slot.canvas = undefined;
  slot.text = undefined;
}

/** Draws the page at the zoom of the moment, unless it is drawn or being drawn at it already. */
export async function draw(viewer: OpenViewer, slot: PageSlot): Promise<void> {
  if (viewer.signal.aborted || slot.drawnAt === viewer.zoom || slot.drawingAt === viewer.zoom) return;
  const at = viewer.zoom;
  slot.drawing?.cancel();
  slot.drawingAt = at;
  try {
    const page = await pageOf(viewer, slot);
    const natural = page.getViewport({ scale: 1 });
    if (natural.width !== slot.size.width || natural.height !== slot.size.height) {
      slot.size = { width: natural.width, height: natural.height };
      layout(viewer);
    }
    if (viewer.signal.aborted || at !== viewer.zoom) return;
    const css = cssScale(viewer);
    const ratio = window.devicePixelRatio || 1;
    const wanted = natural.width * natural.height * (css * ratio) ** 2;
    const pixelScale = css * ratio * Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / wanted));
    const viewport = page.getViewport({ scale: pixelScale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.setAttribute('aria-hidden', 'true');
    slot.drawing = page.render({ canvas, viewport, background: '#fff' });
    await slot.drawing.promise;
    slot.drawing = undefined;
    // The old drawing stays until the new one is complete, so a zoom never shows a blank page;
    // the text layer stays over whichever is there.
    if (slot.canvas?.isConnected) slot.canvas.replaceWith(canvas);
    else {
      slot.box.textContent = '';
      slot.box.append(canvas);
    }
    slot.canvas = canvas;
    slot.box.setAttribute('aria-label', pageLabel(slot, viewer.pdf.numPages));
    slot.drawnAt = at;
    fitText(viewer, slot, page, css);
  } catch (error) {
    // A newer zoom or closing cancels a drawing; any other failure is the page's own.
    if (!viewer.signal.aborted && at === viewer.zoom && !cancelled(error)) undrawable(viewer, slot);
  } finally {
    if (slot.drawingAt === at) slot.drawingAt = undefined;
  }
}

export function redrawVisible(viewer: OpenViewer): void {
  for (const slot of viewer.slots) if (slot.visible) void draw(viewer, slot);
}
