// The viewer's modal dialog: its toolbar and find row over the scroller of pages, opened while
// pdf.js reads the document, with the page behind taken out of rendering meanwhile; closing it
// lets go of the document and of Save's copies. What goes on in the pages is ./show-pages'.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { showModal } from '../platform/web-dialogs';
import { element } from './elements';
import { showPages } from './show-pages';
import { toolbar } from './toolbar';

/** Set on the root while the viewer is open; the style sheet then takes the page out of rendering. */
const COVERING = 'pdf-viewer-covering';

/**
 * Takes the page behind the viewer out of rendering until the returned call puts it back. A modal
 * dialog has the browser restyle the whole document to make it inert, and the screen that the busy
 * overlay hid during the download would be styled and laid out anew as well: work on the thread
 * that has to take pdf.js's answers before the first page can be drawn, for a page that the
 * viewer covers whole. Hidden before the dialog opens, none of it is done until the viewer closes.
 */
function coverPage(): () => void {
  document.documentElement.classList.add(COVERING);
  return () => document.documentElement.classList.remove(COVERING);
}

function pagesScroller(): HTMLDivElement {
  const pages = element('div', 'pdf-viewer-pages');
  // The pages scroll by keyboard too, so the scroller itself takes focus first.
  pages.tabIndex = 0;
  pages.setAttribute('role', 'region');
  pages.setAttribute('aria-label', 'Pages');
  pages.autofocus = true;
  return pages;
}

/**
 * Opens the viewer while pdf.js reads the document in its worker, so that the dialog's own style
 * and layout are done by the time the first page can be drawn; a document that cannot be read
 * closes it again.
 */
export async function present(reading: Promise<PDFDocumentProxy>, report: File, about: string): Promise<void> {
  const tools = toolbar(report);
  const pages = pagesScroller();
  let shown: HTMLDialogElement | undefined;
  let closed = false;
  const uncover = coverPage();
  const closing = showModal((dialog, ids) => {
    shown = dialog;
    dialog.className = 'pdf-viewer';
    // What the report is, rather than its file name; the page count joins it once it is known.
    dialog.setAttribute('aria-label', about);
    tools.heading.id = ids.title;
    tools.close.addEventListener('click', () => dialog.close());
    dialog.append(tools.bar, tools.find.bar, pages);
  }).then(() => {
    closed = true;
    uncover();
  });
  // Styled and laid out now, while the worker reads: the width the pages fit is known before the
  // first of them can be drawn, and the drawing lays nothing out again.
  const openedWidth = pages.clientWidth;
  let pdf: PDFDocumentProxy;
  try {
    pdf = await reading;
  } catch (error) {
    shown?.close();
    await closing;
    throw error;
  }
  try {
    if (!closed && shown) await showPages(pdf, { dialog: shown, about, toolbar: tools, pages }, openedWidth, closing);
  } finally {
    tools.forgetSaved();
    // The document goes; the worker it was read by stays for the next report.
    await pdf.loadingTask.destroy().catch(() => undefined);
  }
}
