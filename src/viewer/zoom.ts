// Zooming the open viewer: to a level, keeping a point of the document where it is on the
// screen, by a step of the buttons and keys, and the level said to a screen reader. Which
// gesture or key asked for it is ./zoom-controls' and ./keys'.
import { redrawVisible } from './drawing';
import type { Point } from './gestures';
import { layout } from './layout';
import type { OpenViewer, PageSlot } from './state';
import { clampZoom, FITTED, levelText, stepFrom } from './zoom-levels';

/** A point of the document: on a page, as fractions of the page's size. */
export interface Held {
  slot: PageSlot | undefined;
  x: number;
  y: number;
}

/** Says the level again, the same words included: a new node is what a live region reads out. */
export function sayLevel(viewer: OpenViewer): void {
  viewer.said = levelText(viewer.zoom);
  const words = document.createElement('span');
  words.textContent = viewer.said;
  viewer.toolbar.zoomSaid.textContent = '';
  viewer.toolbar.zoomSaid.append(words);
}

/** The point of the document on the page under `at`, or the nearest below it. */
export function holdAt(viewer: OpenViewer, at: Point): Held {
  const boxes = viewer.slots.map((slot) => slot.box.getBoundingClientRect());
  const index = Math.max(0, boxes.findIndex((box) => box.bottom >= at.y));
  const box = boxes[index] ?? new DOMRect();
  return { slot: viewer.slots[index], x: (at.x - box.left) / (box.width || 1), y: (at.y - box.top) / (box.height || 1) };
}

/** Zooms to `wanted` and scrolls the `held` point of the document to `at` on the screen, or as near as the edges let it. */
export function zoomHolding(viewer: OpenViewer, wanted: number, held: Held, at: Point): void {
  viewer.zoom = clampZoom(wanted);
  layout(viewer);
  const box = held.slot?.box.getBoundingClientRect();
  if (!box) return;
  viewer.pages.scrollLeft += box.left + held.x * box.width - at.x;
  viewer.pages.scrollTop += box.top + held.y * box.height - at.y;
}

/**
 * Zooms to `wanted` keeping the point of the document at `at` where it is on the screen; `sharp`
 * draws the pages at the new size at once, where a gesture still going on leaves them stretched.
 */
export function zoomTo(viewer: OpenViewer, wanted: number, at: Point, sharp: boolean): void {
  if (Math.abs(clampZoom(wanted) - viewer.zoom) > 1e-4) zoomHolding(viewer, wanted, holdAt(viewer, at), at);
  if (sharp) redrawVisible(viewer);
}

/** Where the buttons and keys zoom around: the middle of the pages' width, at their top. */
function topMiddle(pages: HTMLElement): Point {
  const box = pages.getBoundingClientRect();
  return { x: box.left + pages.clientWidth / 2, y: box.top };
}

/** A step in `direction`, or back to the fitted width, said once it is taken. */
export function zoomStep(viewer: OpenViewer, direction: 1 | -1 | 0): void {
  zoomTo(viewer, direction === 0 ? FITTED : stepFrom(viewer.zoom, direction), topMiddle(viewer.pages), true);
  sayLevel(viewer);
}

/** The end of a gesture says where it left the level, unless that is what was last said. */
export function settled(viewer: OpenViewer): void {
  redrawVisible(viewer);
  if (levelText(viewer.zoom) !== viewer.said) sayLevel(viewer);
}
