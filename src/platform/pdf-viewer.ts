// The web build's own report viewer. Browsers on phones have no PDF plug-in, so the pages are
// drawn by pdf.js on canvases. This module and pdf.js sit in a chunk of their own, fetched the
// first time a report is opened. pdf.js's legacy build brings the newest language features it
// calls along with it (the modern one needs a browser of its own year), in the viewer and the worker.
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { FileError } from './types';
import { plainAlert, showModal } from './web-dialogs';
import { viewerNotLoaded } from './web-viewer-messages';
import './pdf-viewer.css';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Zoom steps over the width that fits the screen. */
const ZOOMS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4] as const;
const FITTED = ZOOMS.indexOf(1);
/** Above this a canvas is drawn coarser and stretched: a phone runs out of memory long before. */
const MAX_CANVAS_PIXELS = 2 ** 24;
/** Gap between pages and around them, as in the style sheet. */
const GAP = 8;

interface PageSlot {
  number: number;
  box: HTMLDivElement;
  /** Width over height at scale 1; the first page's until this page has been read. */
  size: { width: number; height: number };
  page?: PDFPageProxy;
  drawing?: RenderTask;
  /** The zoom a drawing under way is for. */
  drawingAt?: number;
  /** The zoom the canvas in the box was drawn for, if any. */
  drawnAt?: number;
  visible: boolean;
}

/** Said when the system's share sheet fails for another reason than being closed. */
const NOT_SHARED = 'The report could not be shared';

/** Shown on a page that pdf.js could not draw. */
const PAGE_NOT_DRAWN = 'This page could not be shown.';

function cancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'RenderingCancelledException';
}

function notAPdf(): FileError {
  return { message: 'The file is not a PDF document' };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function toolButton(label: string, symbol: string, className: string): HTMLButtonElement {
  const button = element('button', `pdf-viewer-button ${className}`, symbol);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  return button;
}

/** pdf.js's worker, kept for every report after the first: starting one costs more than drawing a page. */
let kept: PDFWorker | undefined;

/** Starts pdf.js's worker unless it runs already. */
export function startWorker(): PDFWorker {
  kept ??= new PDFWorker();
  return kept;
}

/** The worker once it runs; rejects when neither a worker thread nor the page could load it. */
async function readyWorker(worker: PDFWorker): Promise<PDFWorker> {
  // pdf.js falls back to running its worker in the page; this fails only when neither could load
  // it, as when a server hands the worker's script out with a type no browser runs. The next
  // report then tries a new one.
  await worker.promise.catch(() => {
    if (kept === worker) kept = undefined;
    worker.destroy();
    throw viewerNotLoaded();
  });
  return worker;
}

async function openDocument(data: Uint8Array<ArrayBuffer>, worker: PDFWorker): Promise<PDFDocumentProxy> {
  // The page's policy allows no eval; pdf.js then interprets fonts instead of compiling them.
  const task = getDocument({ data, worker, isEvalSupported: false });
  try {
    return await task.promise;
  } catch {
    await task.destroy().catch(() => undefined);
    throw notAPdf();
  }
}

/**
 * Shows the PDF in `data` full screen in a modal dialog named `name`; resolves once it has been
 * closed, by its Close button or Escape. Rejects with a `FileError` when the file is not a PDF, or
 * when pdf.js's worker cannot be loaded. pdf.js takes `data` over: it is unusable afterwards.
 */
export async function showPdf(data: Uint8Array<ArrayBuffer>, name: string): Promise<void> {
  // Copied for Save and Share before pdf.js hands the bytes over to its worker.
  const report = new File([data], name, { type: 'application/pdf' });
  const worker = await readyWorker(startWorker());
  const reading = openDocument(data, worker);
  // pdf.js posts the document to its worker in a reaction it has just queued: letting it run
  // first gives the worker the document to read while the dialog is built and opened.
  await Promise.resolve();
  await present(reading, report);
}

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

/** Where the system can take the file: phones' share sheets; desktop browsers mostly say no. */
function shareable(report: File): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [report] });
}

/** The browser's own download of the report, under its file name. */
function saveCopy(report: File, host: HTMLElement): () => void {
  const address = URL.createObjectURL(report);
  const link = document.createElement('a');
  link.href = address;
  link.download = report.name;
  // Firefox follows a link's download only from a link in the page.
  host.append(link);
  link.click();
  link.remove();
  return () => URL.revokeObjectURL(address);
}

/**
 * Opens the viewer while pdf.js reads the document in its worker, so that the dialog's own style
 * and layout are done by the time the first page can be drawn; a document that cannot be read
 * closes it again.
 */
async function present(reading: Promise<PDFDocumentProxy>, report: File): Promise<void> {
  const name = report.name;
  const bar = element('div', 'pdf-viewer-bar');
  const heading = element('h2', 'pdf-viewer-title', name);
  const count = element('span', 'pdf-viewer-count');
  const zoomOut = toolButton('Zoom out', '\u2212', 'pdf-viewer-zoom');
  const zoomShown = element('output', 'pdf-viewer-level');
  zoomShown.setAttribute('aria-live', 'polite');
  const zoomIn = toolButton('Zoom in', '+', 'pdf-viewer-zoom');
  // Until the pages are there, there is nothing to zoom.
  zoomOut.disabled = true;
  zoomIn.disabled = true;
  const close = element('button', 'pdf-viewer-button pdf-viewer-close', 'Close');
  close.type = 'button';
  const save = element('button', 'pdf-viewer-button pdf-viewer-save', 'Save');
  save.type = 'button';
  const tools = element('div', 'pdf-viewer-tools');
  tools.append(count, zoomOut, zoomShown, zoomIn, save);
  if (shareable(report)) {
    const share = element('button', 'pdf-viewer-button pdf-viewer-share', 'Share');
    share.type = 'button';
    share.addEventListener('click', () => {
      navigator.share({ files: [report], title: name }).catch((error: unknown) => {
        // Closing the share sheet is the user's choice, not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) void plainAlert(NOT_SHARED);
      });
    });
    tools.append(share);
  }
  bar.append(heading, tools, close);

  const saved: (() => void)[] = [];
  save.addEventListener('click', () => saved.push(saveCopy(report, bar)));

  const pages = element('div', 'pdf-viewer-pages');
  // The pages scroll by keyboard too, so the scroller itself takes focus first.
  pages.tabIndex = 0;
  pages.setAttribute('role', 'region');
  pages.setAttribute('aria-label', 'Pages');
  pages.autofocus = true;

  let shown: HTMLDialogElement | undefined;
  let closed = false;
  const uncover = coverPage();
  const closing = showModal((dialog, ids) => {
    shown = dialog;
    dialog.className = 'pdf-viewer';
    dialog.setAttribute('aria-labelledby', ids.title);
    heading.id = ids.title;
    close.addEventListener('click', () => dialog.close());
    dialog.append(bar, pages);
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
    if (!closed) await showPages(pdf, { pages, count, zoomOut, zoomShown, zoomIn }, openedWidth, closing);
  } finally {
    // A saved copy's address lives as long as the viewer, so a slow download still finds it.
    for (const forget of saved) forget();
    // The document goes; the worker it was read by stays for the next report.
    await pdf.destroy().catch(() => undefined);
  }
}

interface PagesView {
  pages: HTMLDivElement;
  count: HTMLSpanElement;
  zoomOut: HTMLButtonElement;
  zoomShown: HTMLOutputElement;
  zoomIn: HTMLButtonElement;
}

/**
 * Lays out and draws the document's pages in the open viewer, `openedWidth` wide as measured at
 * opening, until it is closed.
 */
async function showPages(pdf: PDFDocumentProxy, view: PagesView, openedWidth: number, closing: Promise<void>): Promise<void> {
  const { pages, count, zoomOut, zoomShown, zoomIn } = view;
  const first = await pdf.getPage(1);
  // Told with the pages, so that the viewer is laid out once for both.
  count.textContent = pdf.numPages === 1 ? '1 page' : `${pdf.numPages} pages`;
  const { width, height } = first.getViewport({ scale: 1 });
  const firstSize = { width, height };

  let zoom: number = FITTED;
  const pageLabel = (slot: PageSlot) => `Page ${slot.number} of ${pdf.numPages}`;
  /** Says so on the page itself, rather than leaving it blank as if it were still coming. */
  const undrawable = (slot: PageSlot) => {
    slot.box.replaceChildren(element('p', 'pdf-viewer-page-failed', PAGE_NOT_DRAWN));
    slot.box.setAttribute('aria-label', `${pageLabel(slot)}: ${PAGE_NOT_DRAWN}`);
  };
  const slots: PageSlot[] = Array.from({ length: pdf.numPages }, (_, i) => {
    const box = element('div', 'pdf-viewer-page');
    box.setAttribute('role', 'img');
    pages.append(box);
    const slot: PageSlot = { number: i + 1, box, size: firstSize, page: i === 0 ? first : undefined, visible: false };
    box.setAttribute('aria-label', pageLabel(slot));
    return slot;
  });

  /** The pages' width as last measured: at opening, then by the resize watcher. */
  let lastWidth = 0;
  /**
   * CSS pixels per PDF unit: the zoom step times the scale at which the first page fills the width.
   * From the measured width, so that drawing a page never lays the viewer out again in between.
   */
  const cssScale = () => (Math.max(lastWidth - 2 * GAP, 100) / firstSize.width) * (ZOOMS[zoom] ?? 1);

  const layout = () => {
    const scale = cssScale();
    for (const slot of slots) {
      slot.box.style.width = `${Math.floor(slot.size.width * scale)}px`;
      slot.box.style.height = `${Math.floor(slot.size.height * scale)}px`;
    }
    zoomShown.textContent = `${Math.round((ZOOMS[zoom] ?? 1) * 100)} %`;
    zoomOut.disabled = zoom === 0;
    zoomIn.disabled = zoom === ZOOMS.length - 1;
  };

  let closed = false;
  const draw = async (slot: PageSlot) => {
    if (closed || slot.drawnAt === zoom || slot.drawingAt === zoom) return;
    const at = zoom;
    slot.drawing?.cancel();
    slot.drawingAt = at;
    try {
      const page = (slot.page ??= await pdf.getPage(slot.number));
      const natural = page.getViewport({ scale: 1 });
      if (natural.width !== slot.size.width || natural.height !== slot.size.height) {
        slot.size = { width: natural.width, height: natural.height };
        layout();
      }
      if (closed || at !== zoom) return;
      const css = cssScale();
      const ratio = window.devicePixelRatio || 1;
      const wanted = natural.width * natural.height * (css * ratio) ** 2;
      const pixelScale = css * ratio * Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / wanted));
      const viewport = page.getViewport({ scale: pixelScale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.setAttribute('aria-hidden', 'true');
      slot.drawing = page.render({ canvas, viewport, background: '#fff' });
      await slot.drawing.promise;
      slot.drawing = undefined;
      // The old drawing stays until the new one is complete, so a zoom never shows a blank page.
      slot.box.replaceChildren(canvas);
      slot.box.setAttribute('aria-label', pageLabel(slot));
      slot.drawnAt = at;
    } catch (error) {
      // A newer zoom or closing cancels a drawing; any other failure is the page's own.
      if (!closed && at === zoom && !cancelled(error)) undrawable(slot);
    } finally {
      if (slot.drawingAt === at) slot.drawingAt = undefined;
    }
  };

  const redrawVisible = () => {
    for (const slot of slots) if (slot.visible) void draw(slot);
  };

  const setZoom = (next: number) => {
    if (next < 0 || next >= ZOOMS.length || next === zoom) return;
    // Keeps the same part of the document at the top of the screen.
    const ratio = (ZOOMS[next] ?? 1) / (ZOOMS[zoom] ?? 1);
    const top = pages.scrollTop;
    const left = pages.scrollLeft;
    zoom = next;
    layout();
    pages.scrollTop = top * ratio;
    pages.scrollLeft = left * ratio;
    redrawVisible();
  };
  zoomOut.addEventListener('click', () => setZoom(zoom - 1));
  zoomIn.addEventListener('click', () => setZoom(zoom + 1));

  // Settles once the first page has been drawn, or could not be: until then it has the frames to itself.
  let firstDrawn: Promise<void> = Promise.resolve();
  // Pages are drawn as they come near the screen; a long report then opens as fast as a short one.
  const watcher =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const slot = slots.find((s) => s.box === entry.target);
              if (!slot) continue;
              slot.visible = entry.isIntersecting;
              if (slot.visible) void firstDrawn.then(() => draw(slot));
            }
          },
          { root: pages, rootMargin: '50% 0px' },
        )
      : undefined;

  // A rotated phone or a resized window fits the pages to the new width.
  const resized = () => {
    if (pages.clientWidth === lastWidth) return;
    lastWidth = pages.clientWidth;
    for (const slot of slots) {
      slot.drawnAt = undefined;
      slot.drawingAt = undefined;
    }
    layout();
    redrawVisible();
  };
  const resizing = typeof ResizeObserver === 'function' ? new ResizeObserver(resized) : undefined;

  // The scroller keeps room for its scroll bar whether the pages overflow it or not, so the width
  // measured at opening holds with them in; one that changed since is caught by the resize watcher,
  // whose first call comes once it observes.
  lastWidth = openedWidth;
  layout();
  // The first page is on screen at opening: drawn at once, without waiting a frame for the watcher,
  // and before the pages below it, which would otherwise share pdf.js's frames with it.
  const [opening] = slots;
  if (opening) firstDrawn = draw(opening);
  if (watcher) for (const slot of slots) watcher.observe(slot.box);
  else for (const slot of slots) (slot.visible = true), void draw(slot);
  resizing?.observe(pages);
  await closing;
  closed = true;
  watcher?.disconnect();
  resizing?.disconnect();
  for (const slot of slots) slot.drawing?.cancel();
}
