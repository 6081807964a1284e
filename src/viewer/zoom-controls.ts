// The zoom's buttons and the hands' gestures set to work on an open viewer: a pinch holds the
// point between the fingers, a double tap flips between the fitted width and a closer look.
// How far each goes is ./zoom's; the keys are ./keys'.
import { watchGestures } from './gestures';
import type { OpenViewer } from './state';
import { holdAt, sayLevel, settled, zoomHolding, zoomStep, zoomTo, type Held } from './zoom';
import { DOUBLE_TAPPED, FITTED } from './zoom-levels';

export function watchZoom(viewer: OpenViewer): void {
  viewer.toolbar.zoomOut.addEventListener('click', () => zoomStep(viewer, -1));
  viewer.toolbar.zoomIn.addEventListener('click', () => zoomStep(viewer, 1));
  let pinched: { from: number; held: Held } | undefined;
  watchGestures(
    viewer.pages,
    {
      pinchStart: (at) => void (pinched = { from: viewer.zoom, held: holdAt(viewer, at) }),
      pinchTo: (scale, at) => pinched && zoomHolding(viewer, pinched.from * scale, pinched.held, at),
      zoomBy: (factor, at) => zoomTo(viewer, viewer.zoom * factor, at, false),
      doubleTap: (at) => {
        zoomTo(viewer, viewer.zoom > FITTED + 1e-3 ? FITTED : DOUBLE_TAPPED, at, true);
        sayLevel(viewer);
      },
      settled: () => settled(viewer),
    },
    viewer.signal,
  );
}
