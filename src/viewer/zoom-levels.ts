// The zoom's levels: the steps of the buttons and keys, the ends a pinch stops at, and the level
// as it is shown and said. Plain numbers; what a level does to the pages is ./zoom's.

/** The zoom buttons' and keys' steps over the width that fits the screen; a pinch goes anywhere between the ends. */
const ZOOMS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4] as const;
export const FITTED = 1;
export const LEAST = ZOOMS[0];
export const MOST = ZOOMS[ZOOMS.length - 1] ?? FITTED;
/** How much closer a double tap looks. */
export const DOUBLE_TAPPED = 2;

/** The keys that zoom, and by how much: a step either way, or back to the fitted width. */
export const ZOOM_KEYS: Record<string, 1 | -1 | 0> = { '+': 1, '=': 1, '-': -1, '\u2212': -1, '0': 0 };

/** The next zoom step beyond `zoom` in `direction`; the end itself at either end. */
export function stepFrom(zoom: number, direction: 1 | -1): number {
  const steps = direction > 0 ? ZOOMS : [...ZOOMS].reverse();
  return steps.find((step) => (step - zoom) * direction > 1e-3) ?? steps[steps.length - 1] ?? zoom;
}

export const clampZoom = (zoom: number) => Math.min(MOST, Math.max(LEAST, zoom));

export const levelText = (zoom: number) => `${Math.round(zoom * 100)} %`;
