// The web build's report viewer comes in a chunk of its own with pdf.js, and pdf.js draws in a
// worker of its own: both large, and slow to start on a phone. Fetched and started while a list
// with a report to open is on screen and the page is idle, the first report opens as fast as the next.
import { whenIdle } from './idle';
import { viewerNotLoaded } from './web-viewer-messages';

type Viewer = typeof import('./pdf-viewer');

let loading: Promise<Viewer> | undefined;

/** The viewer's module, fetched once; after a failed fetch the next call tries again. */
export function loadViewer(): Promise<Viewer> {
  loading ??= import('./pdf-viewer').catch(() => {
    loading = undefined;
    throw viewerNotLoaded();
  });
  return loading;
}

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
