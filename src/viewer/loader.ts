// The web build's report viewer comes in a chunk of its own with pdf.js, and pdf.js draws in a
// worker of its own: both large, and slow to start on a phone. Fetched and started while a list
// with a report to open is on screen and the page is idle, the first report opens as fast as the next.
// On a slow network their bytes would still be on their way then: they are fetched, not run,
// as soon as a sign-in screen opens or someone is signed in.
// This module is the platform's door to the viewer and comes with the app; the viewer itself comes
// only by `loadViewer`'s import.
import { whenIdle } from '../platform/idle';
import { lazily } from '../platform/lazily';
import { VIEWER_FILES_META } from '../platform/web-page';
import { viewerNotLoaded } from './messages';

type Viewer = typeof import('./pdf-viewer');

/** The viewer's module, fetched once; after a failed fetch the next call tries again. */
export const loadViewer: () => Promise<Viewer> = lazily(() =>
  import('./pdf-viewer').catch(() => {
    throw viewerNotLoaded();
  }),
);

let warming = false;

/** Fetches the viewer and starts its worker when the page is next idle, once for the page. */
export function warmViewer(): void {
  if (warming) return;
  warming = true;
  whenIdle(() => {
    // A warm-up that fails costs nothing: opening a report fetches the viewer again and says so if it cannot.
    loadViewer().then(
      (viewer) => void viewer.startWorker(),
      () => void (warming = false),
    );
  });
}

/** Where the user has asked the browser to save data (Chromium's Network Information). */
function savingData(): boolean {
  const connection = (navigator as { connection?: { saveData?: unknown } }).connection;
  return connection?.saveData === true;
}

let prefetched = false;

/**
 * Fetches the viewer's files into the browser's cache once for the page, without running them,
 * when the page is next idle and below everything else the page asks for. They are named by
 * content, so the cache keeps them for later visits too; opening a report, or a list with one,
 * then takes them from there.
 */
export function prefetchViewer(): void {
  const named = document.querySelector<HTMLMetaElement>(`meta[name="${VIEWER_FILES_META}"]`)?.content;
  if (prefetched || !named || savingData()) return;
  prefetched = true;
  whenIdle(() => {
    for (const file of named.split(' ')) {
      // `priority` is a hint that browsers without it ignore; a fetch that fails costs nothing.
      void fetch(file, { priority: 'low' })
        .then((reply) => reply.blob())
        .catch(() => undefined);
    }
  });
}
