/** What the page the web build ships and the app that takes it over have to agree on. */

/** The web store's keys in the browser's storage start with this. */
export const STORE_PREFIX = 'velmora:';
/** Marks the control tapped while the page was drawn but the app not yet there. */
export const EARLY_TAP = 'data-early-tap';
/** The built page's list of the report viewer's files, fetched ahead of need. */
export const VIEWER_FILES_META = 'velmora-viewer-files';
/** Told on the document once the app has the page. */
export const TAKEN_OVER = 'velmora:taken-over';

/** Once the app has the page: a tap made before it came is made again, and now answered. */
export function tookOver(root: HTMLElement): void {
  document.dispatchEvent(new Event(TAKEN_OVER));
  const tapped = root.querySelector<HTMLElement>(`[${EARLY_TAP}]`);
  tapped?.removeAttribute(EARLY_TAP);
  tapped?.click();
}
