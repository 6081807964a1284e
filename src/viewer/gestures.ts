// Zoom by hand in the report viewer: two fingers pinching, a double tap, and ctrl with the wheel,
// which is also what Chromium and Firefox make of a trackpad's pinch. Pointer events carry touch, pen and mouse
// alike in every engine; the style sheet's touch-action keeps the browser's own pinch off the pages.
// It tells what the hands did; what that does to the pages is ./zoom-controls'.
import { watchFingers } from './fingers';

/** A point on the screen, in CSS pixels from the viewport's top left. */
export interface Point {
  x: number;
  y: number;
}

export interface GestureHandlers {
  /** Two fingers are down, with `at` between them: the point of the document there is to stay under them. */
  pinchStart(at: Point): void;
  /** The fingers are `scale` times as far apart as they started, with `at` between them; drawn stretched until `settled`. */
  pinchTo(scale: number, at: Point): void;
  /** Zooms by `factor` around `at`, drawn stretched until `settled`. */
  zoomBy(factor: number, at: Point): void;
  /** Flips between the fitted width and a closer look at `at`. */
  doubleTap(at: Point): void;
  /** A gesture has ended: the pages are drawn sharp at the zoom it left. */
  settled(): void;
}

/** The wheel has no end: the pages are drawn again once it has been still this long. */
const WHEEL_SETTLE_MS = 150;

function watchWheel(pages: HTMLElement, handlers: GestureHandlers, signal: AbortSignal): void {
  let wheelStill: ReturnType<typeof setTimeout> | undefined;
  pages.addEventListener(
    'wheel',
    (event) => {
      // Chromium and Firefox send a trackpad's pinch as a wheel with ctrl held, as they send ctrl and the wheel.
      if (!event.ctrlKey) return;
      event.preventDefault();
      const pixels = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? event.deltaY * 400 : event.deltaY;
      handlers.zoomBy(Math.exp(-pixels / 200), { x: event.clientX, y: event.clientY });
      clearTimeout(wheelStill);
      wheelStill = setTimeout(handlers.settled, WHEEL_SETTLE_MS);
    },
    { signal, passive: false },
  );
  signal.addEventListener('abort', () => clearTimeout(wheelStill));
}

/** Watches `pages` for zoom gestures until the signal aborts. */
export function watchGestures(pages: HTMLElement, handlers: GestureHandlers, signal: AbortSignal): void {
  watchFingers(pages, handlers, signal);
  watchWheel(pages, handlers, signal);
}
