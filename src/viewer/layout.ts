// The pages' sizes on the screen: each fitted to the width measured last, times the zoom, with
// the zoom's level and buttons to match. Nothing is drawn here; the boxes are only sized.
import type { OpenViewer } from './state';
import { LEAST, levelText, MOST } from './zoom-levels';

/** Gap between pages and around them, as in the style sheet. */
export const GAP = 8;

/**
 * CSS pixels per PDF unit: the zoom times the scale at which the first page fills the width.
 * From the measured width, so that drawing a page never lays the viewer out again in between.
 */
export function cssScale(viewer: OpenViewer): number {
  return (Math.max(viewer.width - 2 * GAP, 100) / viewer.firstSize.width) * viewer.zoom;
}

export function layout(viewer: OpenViewer): void {
  const scale = cssScale(viewer);
  const { zoomShown, zoomOut, zoomIn } = viewer.toolbar;
  // The text layers' positions and sizes follow this, as in pdf.js's own viewer.
  viewer.pages.style.setProperty('--total-scale-factor', String(scale));
  for (const slot of viewer.slots) {
    slot.box.style.width = `${Math.floor(slot.size.width * scale)}px`;
    slot.box.style.height = `${Math.floor(slot.size.height * scale)}px`;
  }
  zoomShown.textContent = levelText(viewer.zoom);
  zoomOut.disabled = viewer.zoom <= LEAST;
  zoomIn.disabled = viewer.zoom >= MOST;
}
