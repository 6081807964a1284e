// Fingers on the pages, from pointer events of touch: two of them pinching, from where the pinch
// began, and single taps handed to ./taps for a double tap. A mouse or a pen is left to scroll.
import type { GestureHandlers, Point } from './gestures';
import { doubleTaps, type Finger } from './taps';

const between = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export function watchFingers(pages: HTMLElement, handlers: GestureHandlers, signal: AbortSignal): void {
  const fingers = new Map<number, Finger>();
  const taps = doubleTaps(handlers.doubleTap);
  let pinching = false;
  let spread = 0;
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
        taps.forget();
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
    if (event.type === 'pointerup') taps.lifted(event, finger);
  };
  pages.addEventListener('pointerup', lifted, options);
  pages.addEventListener('pointercancel', lifted, options);
}
