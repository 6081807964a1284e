// Zoom by hand in the report viewer: two fingers pinching, a double tap, and ctrl with the wheel,
// which is also what Chromium and Firefox make of a trackpad's pinch. Pointer events carry touch, pen and mouse
// alike in every engine; the style sheet's touch-action keeps the browser's own pinch off the pages.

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

/** Two taps this close in time and place are one double tap, as phones' own browsers take it. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that moved further than this was scrolling, not tapping. */
const TAP_SLOP_PX = 10;
/** The wheel has no end: the pages are drawn again once it has been still this long. */
const WHEEL_SETTLE_MS = 150;

const between = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Watches `pages` for zoom gestures until the signal aborts. */
export function watchGestures(pages: HTMLElement, handlers: GestureHandlers, signal: AbortSignal): void {
  const fingers = new Map<number, Point & { startX: number; startY: number; startTime: number }>();
  let pinching = false;
  let spread = 0;
  let lastTap: (Point & { time: number }) | undefined;
  const options = { signal };

  const pair = () => {
    const [a, b] = fingers.values();
    return a && b ? ([a, b] as const) : undefined;
  };

  pages.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType !== 'touch') return;
      fingers.set(event.pointerId, { x: event.clientX, y: event.clientY, startX: event.clientX, startY: event.clientY, startTime: event.timeStamp });
      const two = pair();
      if (fingers.size === 2 && two) {
        pinching = true;
        spread = distance(...two);
        lastTap = undefined;
        handlers.pinchStart(between(...two));
      }
    },
    options,
  );
  pages.addEventListener(
    'pointermove',
    (event) => {
      const finger = fingers.get(event.pointerId);
      if (!finger) return;
      finger.x = event.clientX;
      finger.y = event.clientY;
      const two = pair();
      if (!pinching || !two || spread === 0) return;
      // From where the pinch began, not step by step: no rounding of scroll positions adds up.
      handlers.pinchTo(distance(...two) / spread, between(...two));
    },
    options,
  );
  const lifted = (event: PointerEvent) => {
    const finger = fingers.get(event.pointerId);
    if (!finger) return;
    fingers.delete(event.pointerId);
    if (pinching) {
      // The pinch ends with its first finger lifted; the other then only scrolls.
      if (fingers.size < 2) {
        pinching = false;
        handlers.settled();
      }
      return;
    }
    if (event.type !== 'pointerup') return;
    const still = Math.hypot(event.clientX - finger.startX, event.clientY - finger.startY) <= TAP_SLOP_PX;
    if (!still || event.timeStamp - finger.startTime > DOUBLE_TAP_MS) {
      lastTap = undefined;
      return;
    }
    const tap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    if (lastTap && tap.time - lastTap.time <= DOUBLE_TAP_MS && distance(tap, lastTap) <= DOUBLE_TAP_PX) {
      lastTap = undefined;
      handlers.doubleTap(tap);
    } else {
      lastTap = tap;
    }
  };
  pages.addEventListener('pointerup', lifted, options);
  pages.addEventListener('pointercancel', lifted, options);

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
