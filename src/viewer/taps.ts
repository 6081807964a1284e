// A double tap: two short, still taps close together in time and place, as phones' own browsers
// take it. It is told of each finger lifted; which fingers are down is ./fingers' to follow.
import type { Point } from './gestures';

/** Two taps this close in time and place are one double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that moved further than this was scrolling, not tapping. */
const TAP_SLOP_PX = 10;

/** A finger on the screen: where it is, and where and when it went down. */
export interface Finger extends Point {
  startX: number;
  startY: number;
  startTime: number;
}

export interface Taps {
  /** `finger` was lifted, as `event` says. */
  lifted(event: PointerEvent, finger: Finger): void;
  /** Another gesture began: a tap before it makes no double tap with one after it. */
  forget(): void;
}

export function doubleTaps(doubleTap: (at: Point) => void): Taps {
  let lastTap: (Point & { time: number }) | undefined;
  return {
    lifted(event, finger) {
      const still = Math.hypot(event.clientX - finger.startX, event.clientY - finger.startY) <= TAP_SLOP_PX;
      if (!still || event.timeStamp - finger.startTime > DOUBLE_TAP_MS) {
        lastTap = undefined;
        return;
      }
      const tap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      if (lastTap && tap.time - lastTap.time <= DOUBLE_TAP_MS && Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) <= DOUBLE_TAP_PX) {
        lastTap = undefined;
        doubleTap(tap);
      } else {
        lastTap = tap;
      }
    },
    forget: () => void (lastTap = undefined),
  };
}
