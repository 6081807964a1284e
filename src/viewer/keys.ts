// The viewer's keys: ctrl or cmd with F opens its own find, Escape closes find before the viewer,
// Enter steps through the matches, + − 0 zoom and the page keys move by page. Tab and Escape's
// closing of the dialog itself are the platform's dialog's.
import { choose, closeFind, openFind } from './find';
import { GAP } from './layout';
import type { OpenViewer } from './state';
import { zoomStep } from './zoom';
import { ZOOM_KEYS } from './zoom-levels';

type PageKey = 'PageUp' | 'PageDown' | 'Home' | 'End';
const isPageKey = (key: string): key is PageKey => key === 'PageUp' || key === 'PageDown' || key === 'Home' || key === 'End';

/** Scrolls page by page: to the top of the next, or of this one or the one before. */
function turnPage(viewer: OpenViewer, key: PageKey): void {
  const { pages, slots } = viewer;
  const top = pages.getBoundingClientRect().top + GAP;
  const tops = slots.map((slot) => slot.box.getBoundingClientRect().top - top);
  // The page at the top of the screen: the last one that begins at or above it.
  const current = Math.max(0, tops.filter((offset) => offset <= 1).length - 1);
  const target = { Home: 0, End: slots.length - 1, PageDown: current + 1, PageUp: (tops[current] ?? 0) < -1 ? current : current - 1 }[key];
  const offset = tops[Math.min(slots.length - 1, Math.max(0, target))];
  if (offset !== undefined) pages.scrollTop += offset;
}

function keyDown(viewer: OpenViewer, event: KeyboardEvent): void {
  const { find } = viewer.toolbar;
  const command = event.ctrlKey || event.metaKey;
  if (command && !event.altKey && event.key.toLowerCase() === 'f') {
    // The browser's own find sees nothing of a canvas: the viewer's finds the pages' text.
    event.preventDefault();
    openFind(viewer);
    return;
  }
  if (event.key === 'Escape' && !find.bar.hidden) {
    // The first Escape closes find; the next closes the viewer, as the dialog does.
    event.preventDefault();
    closeFind(viewer);
    return;
  }
  if (event.target === find.field) {
    if (event.key === 'Enter') {
      event.preventDefault();
      choose(viewer, event.shiftKey ? -1 : 1);
    }
    return;
  }
  if (command || event.altKey) return;
  const zoomKey = ZOOM_KEYS[event.key];
  if (zoomKey !== undefined) {
    event.preventDefault();
    zoomStep(viewer, zoomKey);
  } else if (isPageKey(event.key)) {
    event.preventDefault();
    turnPage(viewer, event.key);
  }
}

export function watchKeys(viewer: OpenViewer): void {
  viewer.dialog.addEventListener('keydown', (event) => keyDown(viewer, event), { signal: viewer.signal });
}
