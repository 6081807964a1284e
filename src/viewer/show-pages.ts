// The pages of an open viewer, from the first page read to the viewer closed: makes the one state
// object the parts share, sets each part to work, and stops them all at the end. It does none of
// their work itself: layout, drawing, text, zoom, find and keys are each in a file of their own.
import { TextLayer, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { watchFind } from './find';
import { watchKeys } from './keys';
import { layout } from './layout';
import { placePages } from './pages';
import type { OpenViewer } from './state';
import type { Toolbar } from './toolbar';
import { drawAsTheyComeNear, watchWidth } from './watch-pages';
import { watchZoom } from './zoom-controls';
import { FITTED, levelText } from './zoom-levels';

/** The dialog and what it holds, as the dialog made them. */
export interface PagesView {
  dialog: HTMLDialogElement;
  /** The dialog's name before the page count. */
  about: string;
  toolbar: Toolbar;
  pages: HTMLDivElement;
}

/**
 * Lays out and draws the document's pages in the open viewer, `openedWidth` wide as measured at
 * opening, until it is closed.
 */
export async function showPages(pdf: PDFDocumentProxy, view: PagesView, openedWidth: number, closing: Promise<void>): Promise<void> {
  const first = await pdf.getPage(1);
  const { count } = view.toolbar;
  // Told with the pages, so that the viewer is laid out once for both.
  count.textContent = pdf.numPages === 1 ? '1 page' : `${pdf.numPages} pages`;
  view.dialog.setAttribute('aria-label', `${view.about}, ${count.textContent}`);
  const { width, height } = first.getViewport({ scale: 1 });
  const firstSize = { width, height };
  const stopping = new AbortController();
  const viewer: OpenViewer = {
    ...view,
    pdf,
    slots: placePages(pdf, view.pages, first, firstSize),
    firstSize,
    width: 0,
    zoom: FITTED,
    // The level a report opens at goes unsaid: it is the same for every report.
    said: levelText(FITTED),
    found: { matches: [], chosen: -1, scrollToChosen: false, searches: 0 },
    firstDrawn: Promise.resolve(),
    // Stops the listeners on the dialog and its pages as it closes. Chromium before 90 ignores a
    // listener's signal: there they stay on elements that go with the dialog, and so go too.
    signal: stopping.signal,
  };
  watchZoom(viewer);
  watchFind(viewer);
  watchKeys(viewer);
  // The scroller keeps room for its scroll bar whether the pages overflow it or not, so the width
  // measured at opening holds with them in; one that changed since is caught by the resize watcher,
  // whose first call comes once it observes.
  viewer.width = openedWidth;
  layout(viewer);
  drawAsTheyComeNear(viewer);
  watchWidth(viewer);
  await closing;
  stopping.abort();
  for (const slot of viewer.slots) {
    slot.drawing?.cancel();
    slot.text?.cancel();
  }
  // pdf.js keeps a canvas of its own in the page to measure text with, until it is told.
  TextLayer.cleanup();
}
