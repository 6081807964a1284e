// What counts as using the app in a browser, and where the time of the last use is kept for every
// tab and for the next start: a browser closed and opened again later must not find the session
// still there.
import type { Activity } from './types';

/** Beside the session's texts, not among them: a use changes nothing of who is signed in. */
const LAST_USE = 'velmora-last-use';

/**
 * A pointer or a finger put down, a key, a wheel, a finger moving (a scroll by touch): the user's
 * own input. The page's `scroll` is left out, since the app scrolls the page by itself as well.
 */
const INPUT = ['pointerdown', 'touchstart', 'touchmove', 'keydown', 'wheel'] as const;

function read(): number | undefined {
  try {
    const stored = Number(localStorage.getItem(LAST_USE) ?? Number.NaN);
    return Number.isFinite(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

export function createWebActivity(): Activity {
  return {
    watch(used) {
      // Captured, and passive: a handler that stops an event still lets it count, and none waits on this.
      const options = { capture: true, passive: true };
      for (const type of INPUT) addEventListener(type, used, options);
      return () => {
        for (const type of INPUT) removeEventListener(type, used, options);
      };
    },
    lastUse: read,
    recordUse(at) {
      try {
        localStorage.setItem(LAST_USE, String(at));
      } catch {
        // Storage refused: this tab still ends its session on its own clock.
      }
    },
    watchElsewhere(changed) {
      const stored = (event: StorageEvent) => {
        if (event.key === LAST_USE || event.key === null) changed();
      };
      addEventListener('storage', stored);
      return () => removeEventListener('storage', stored);
    },
  };
}
