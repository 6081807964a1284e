// When the pages are drawn: the first at once, the others as they come near the screen, so that a
// long report opens as fast as a short one; all of them again at a new width, as a phone turns
// or a window is resized. How a page is drawn is ./drawing's.
import { draw, redrawVisible } from './drawing';
import { layout } from './layout';
import type { OpenViewer } from './state';

export function drawAsTheyComeNear(viewer: OpenViewer): void {
  const { slots } = viewer;
  const watcher =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const slot = slots.find((s) => s.box === entry.target);
              if (!slot) continue;
              slot.visible = entry.isIntersecting;
              if (slot.visible) void viewer.firstDrawn.then(() => draw(viewer, slot));
            }
          },
          { root: viewer.pages, rootMargin: '50% 0px' },
        )
      : undefined;
  // The first page is on screen at opening: drawn at once, without waiting a frame for the watcher,
  // and before the pages below it, which would otherwise share pdf.js's frames with it.
  const [opening] = slots;
  if (opening) viewer.firstDrawn = draw(viewer, opening);
  if (watcher) for (const slot of slots) watcher.observe(slot.box);
  else for (const slot of slots) (slot.visible = true), void draw(viewer, slot);
  viewer.signal.addEventListener('abort', () => watcher?.disconnect());
}

/** A rotated phone or a resized window fits the pages to the new width. */
export function watchWidth(viewer: OpenViewer): void {
  if (typeof ResizeObserver !== 'function') return;
  const resizing = new ResizeObserver(() => {
    if (viewer.pages.clientWidth === viewer.width) return;
    viewer.width = viewer.pages.clientWidth;
    for (const slot of viewer.slots) {
      slot.drawnAt = undefined;
      slot.drawingAt = undefined;
    }
    layout(viewer);
    redrawVisible(viewer);
  });
  resizing.observe(viewer.pages);
  viewer.signal.addEventListener('abort', () => resizing.disconnect());
}
