// The page's text laid over its drawing by pdf.js's TextLayer: invisible, but there to be read
// out, selected and found, and sized anew with each zoom. The drawing itself is ./drawing's.
import { TextLayer, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { element } from './elements';
import { markPage } from './find';
import { cssScale } from './layout';
import { contentOf } from './page-text';
import type { OpenViewer, PageSlot } from './state';

/** Settles once the browser has painted what has been put on screen so far. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** Puts the page's text over its canvas, once the canvas has been painted. */
export async function showText(viewer: OpenViewer, slot: PageSlot, page: PDFPageProxy): Promise<void> {
  slot.texting = true;
  await afterPaint();
  const content = await contentOf(viewer, slot);
  if (viewer.signal.aborted || !content || !slot.canvas) return;
  // pdf.js's own class name, which the style sheet's rules for its text layer go by.
  const container = element('div', 'textLayer');
  const layer = new TextLayer({ textContentSource: content, container, viewport: page.getViewport({ scale: cssScale(viewer) }) });
  try {
    await layer.render();
  } catch {
    // Cancelled by closing, or text pdf.js could not lay out: the page is still there to see.
    return;
  }
  if (viewer.signal.aborted || !slot.canvas) return;
  // A zoom since it began leaves the text's widths to be measured again.
  layer.update({ viewport: page.getViewport({ scale: cssScale(viewer) }) });
  slot.box.append(container);
  slot.text = layer;
  markPage(viewer, slot, slot.number - 1);
}

/** Sizes the page's text layer, if it has one, to the zoom it was drawn at. */
export function fitText(viewer: OpenViewer, slot: PageSlot, page: PDFPageProxy, scale: number): void {
  if (slot.text) slot.text.update({ viewport: page.getViewport({ scale }) });
  else if (!slot.texting) void showText(viewer, slot, page);
}
