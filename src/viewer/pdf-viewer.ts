// The web build's own report viewer. Browsers on phones have no PDF plug-in, so the pages are
// drawn by pdf.js on canvases. This module and pdf.js sit in a chunk of their own, fetched the
// first time a report is opened. pdf.js's legacy build brings the built-ins of its own targets
// (browsers of 2023) that it calls; the build lowers its language, in the page and in its worker
// (./pdf-worker), to the phones' target, and ./pdf-floor brings the built-ins older browsers lack.
import './pdf-floor';
import { getDocument, GlobalWorkerOptions, PDFWorker, TextLayer, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from './pdf-worker?worker&url';
import { findMatches, foldQuery, markMatches, type Match } from './find';
import { watchGestures, type Point } from './gestures';
import type { FileError } from '../platform/types';
import { plainAlert, showModal } from '../platform/web-dialogs';
import { viewerNotLoaded } from './messages';
import './pdf-viewer.css';

GlobalWorkerOptions.workerSrc = workerUrl;

/** The zoom buttons' and keys' steps over the width that fits the screen; a pinch goes anywhere between the ends. */
const ZOOMS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4] as const;
const FITTED = 1;
const LEAST = ZOOMS[0];
const MOST = ZOOMS[ZOOMS.length - 1] ?? FITTED;
/** How much closer a double tap looks. */
const DOUBLE_TAPPED = 2;
/** Above this a canvas is drawn coarser and stretched: a phone runs out of memory long before. */
const MAX_CANVAS_PIXELS = 2 ** 24;
/** Gap between pages and around them, as in the style sheet. */
const GAP = 8;

type TextContent = Awaited<ReturnType<PDFPageProxy['getTextContent']>>;

interface PageSlot {
  number: number;
  box: HTMLDivElement;
  canvas?: HTMLCanvasElement;
  /** The page's text, read once for the text layer and for find alike; none when it cannot be read. */
  content?: Promise<TextContent | undefined>;
  /** pdf.js's layout of the page's text over its canvas, once it is on the page. */
  text?: TextLayer;
  /** Whether the text layer is being made, or has been. */
  texting?: boolean;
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

/**
 * Starts pdf.js's worker unless it runs already. pdf.js falls back to running its worker in the
 * page; a worker fails only when neither could load it, as when a server hands the worker's
 * script out with a type no browser runs. It is then let go here, whoever started it (a warm-up
 * waits for nothing), and the next report tries a new one.
 */
export function startWorker(): PDFWorker {
  if (kept) return kept;
  const worker = new PDFWorker();
  kept = worker;
  worker.promise.catch(() => {
    if (kept === worker) kept = undefined;
    worker.destroy();
  });
  return worker;
}

/** The worker once it runs; rejects when it could not be loaded. */
async function readyWorker(worker: PDFWorker): Promise<PDFWorker> {
  await worker.promise.catch(() => {
    throw viewerNotLoaded();
  });
  return worker;
}

async function openDocument(data: Uint8Array<ArrayBuffer>, worker: PDFWorker): Promise<PDFDocumentProxy> {
  const task = getDocument({ data, worker });
  try {
    return await task.promise;
  } catch {
    await task.destroy().catch(() => undefined);
    throw notAPdf();
  }
}

/**
 * Shows the PDF in `data` full screen in a modal dialog titled `name` and named `about` (what the
 * report is, such as its test and case) with its page count; resolves once it has been closed, by
 * its Close button or Escape. Rejects with a `FileError` when the file is not a PDF, or when
 * pdf.js's worker cannot be loaded. pdf.js takes `data` over: it is unusable afterwards.
 */
export async function showPdf(data: Uint8Array<ArrayBuffer>, name: string, about: string = name): Promise<void> {
  // Copied for Save and Share before pdf.js hands the bytes over to its worker.
  const report = new File([data], name, { type: 'application/pdf' });
  const worker = await readyWorker(startWorker());
  const reading = openDocument(data, worker);
  // pdf.js posts the document to its worker in a reaction it has just queued: letting it run
  // first gives the worker the document to read while the dialog is built and opened.
  await Promise.resolve();
  await present(reading, report, about);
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
async function present(reading: Promise<PDFDocumentProxy>, report: File, about: string): Promise<void> {
  const name = report.name;
  const bar = element('div', 'pdf-viewer-bar');
  const heading = element('h2', 'pdf-viewer-title', name);
  const count = element('span', 'pdf-viewer-count');
  const zoomOut = toolButton('Zoom out', '\u2212', 'pdf-viewer-zoom');
  // Shown, not announced: the level is said by `zoomSaid` once a step or a gesture has ended,
  // rather than at each move of a pinch and with every report that opens.
  const zoomShown = element('span', 'pdf-viewer-level');
  const zoomSaid = element('span', 'visually-hidden');
  zoomSaid.setAttribute('role', 'status');
  const zoomIn = toolButton('Zoom in', '+', 'pdf-viewer-zoom');
  // Until the pages are there, there is nothing to zoom.
  zoomOut.disabled = true;
  zoomIn.disabled = true;
  const close = element('button', 'pdf-viewer-button pdf-viewer-close', 'Close');
  close.type = 'button';
  const save = element('button', 'pdf-viewer-button pdf-viewer-save', 'Save');
  save.type = 'button';
  const find = findBar();
  const tools = element('div', 'pdf-viewer-tools');
  tools.append(count, find.open, zoomOut, zoomShown, zoomSaid, zoomIn, save);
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
    // What the report is, rather than its file name; the page count joins it once it is known.
    dialog.setAttribute('aria-label', about);
    heading.id = ids.title;
    close.addEventListener('click', () => dialog.close());
    dialog.append(bar, find.bar, pages);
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
    if (!closed && shown) await showPages(pdf, { dialog: shown, about, pages, count, zoomOut, zoomShown, zoomSaid, zoomIn, find }, openedWidth, closing);
  } finally {
    // A saved copy's address lives as long as the viewer, so a slow download still finds it.
    for (const forget of saved) forget();
    // The document goes; the worker it was read by stays for the next report.
    await pdf.loadingTask.destroy().catch(() => undefined);
  }
}

/** The find control in the toolbar and the row it opens above the pages. */
interface FindBar {
  open: HTMLButtonElement;
  bar: HTMLDivElement;
  field: HTMLInputElement;
  status: HTMLOutputElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
  close: HTMLButtonElement;
}

let findBars = 0;

function findBar(): FindBar {
  const open = element('button', 'pdf-viewer-button pdf-viewer-find-open', 'Find');
  open.type = 'button';
  const bar = element('div', 'pdf-viewer-find');
  bar.id = `pdf-viewer-find-${++findBars}`;
  bar.hidden = true;
  open.setAttribute('aria-controls', bar.id);
  open.setAttribute('aria-expanded', 'false');
  const field = element('input', 'pdf-viewer-find-field');
  field.type = 'search';
  field.setAttribute('aria-label', 'Find in report');
  field.placeholder = 'Find in report';
  field.autocomplete = 'off';
  field.spellcheck = false;
  const status = element('output', 'pdf-viewer-find-status');
  status.setAttribute('aria-live', 'polite');
  const previous = toolButton('Previous match', '\u2191', 'pdf-viewer-find-step');
  const next = toolButton('Next match', '\u2193', 'pdf-viewer-find-step');
  const close = toolButton('Close find', '\u00d7', 'pdf-viewer-find-step');
  bar.append(field, status, previous, next, close);
  return { open, bar, field, status, previous, next, close };
}

interface PagesView {
  dialog: HTMLDialogElement;
  /** The dialog's name before the page count. */
  about: string;
  pages: HTMLDivElement;
  count: HTMLSpanElement;
  zoomOut: HTMLButtonElement;
  zoomShown: HTMLSpanElement;
  /** Says the zoom level to a screen reader. */
  zoomSaid: HTMLSpanElement;
  zoomIn: HTMLButtonElement;
  find: FindBar;
}

/**
 * The page's text, as pdf.js's getTextContent gathers it, but read from its stream with a reader:
 * getTextContent reads it with `for await`, and WebKit has no async iteration of a ReadableStream.
 */
async function readText(page: PDFPageProxy): Promise<TextContent> {
  const reader = (page.streamTextContent() as ReadableStream<TextContent>).getReader();
  const content: TextContent = { items: [], styles: {}, lang: null };
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return content;
    content.lang ??= value.lang;
    Object.assign(content.styles, value.styles);
    content.items.push(...value.items);
  }
}

/** Settles once the browser has painted what has been put on screen so far. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** The keys that zoom, and by how much: a step either way, or back to the fitted width. */
const ZOOM_KEYS: Record<string, 1 | -1 | 0> = { '+': 1, '=': 1, '-': -1, '\u2212': -1, '0': 0 };

/** The next zoom step beyond `zoom` in `direction`; the end itself at either end. */
function stepFrom(zoom: number, direction: 1 | -1): number {
  const steps = direction > 0 ? ZOOMS : [...ZOOMS].reverse();
  return steps.find((step) => (step - zoom) * direction > 1e-3) ?? steps[steps.length - 1] ?? zoom;
}

const clampZoom = (zoom: number) => Math.min(MOST, Math.max(LEAST, zoom));

/**
 * Lays out and draws the document's pages in the open viewer, `openedWidth` wide as measured at
 * opening, until it is closed.
 */
async function showPages(pdf: PDFDocumentProxy, view: PagesView, openedWidth: number, closing: Promise<void>): Promise<void> {
  const { dialog, about, pages, count, zoomOut, zoomShown, zoomSaid, zoomIn, find } = view;
  const first = await pdf.getPage(1);
  // Told with the pages, so that the viewer is laid out once for both.
  count.textContent = pdf.numPages === 1 ? '1 page' : `${pdf.numPages} pages`;
  dialog.setAttribute('aria-label', `${about}, ${count.textContent}`);
  const { width, height } = first.getViewport({ scale: 1 });
  const firstSize = { width, height };

  let zoom = FITTED;
  const levelText = () => `${Math.round(zoom * 100)} %`;
  // The level a report opens at goes unsaid: it is the same for every report.
  let said = levelText();
  /** Says the level again, the same words included: a new node is what a live region reads out. */
  const sayLevel = () => {
    said = levelText();
    const words = document.createElement('span');
    words.textContent = said;
    zoomSaid.textContent = '';
    zoomSaid.append(words);
  };
  const pageLabel = (slot: PageSlot) => `Page ${slot.number} of ${pdf.numPages}`;
  /** Says so on the page itself, rather than leaving it blank as if it were still coming. */
  const undrawable = (slot: PageSlot) => {
    slot.box.textContent = '';
    slot.box.append(element('p', 'pdf-viewer-page-failed', PAGE_NOT_DRAWN));
    slot.box.setAttribute('aria-label', `${pageLabel(slot)}: ${PAGE_NOT_DRAWN}`);
    slot.canvas = undefined;
    slot.text = undefined;
  };
  const slots: PageSlot[] = Array.from({ length: pdf.numPages }, (_, i) => {
    const box = element('div', 'pdf-viewer-page');
    // A region, not a picture: its text is read out and can be selected.
    box.setAttribute('role', 'region');
    pages.append(box);
    const slot: PageSlot = { number: i + 1, box, size: firstSize, page: i === 0 ? first : undefined, visible: false };
    box.setAttribute('aria-label', pageLabel(slot));
    return slot;
  });
  const pageOf = async (slot: PageSlot) => (slot.page ??= await pdf.getPage(slot.number));

  /** The pages' width as last measured: at opening, then by the resize watcher. */
  let lastWidth = 0;
  /**
   * CSS pixels per PDF unit: the zoom times the scale at which the first page fills the width.
   * From the measured width, so that drawing a page never lays the viewer out again in between.
   */
  const cssScale = () => (Math.max(lastWidth - 2 * GAP, 100) / firstSize.width) * zoom;

  const layout = () => {
    const scale = cssScale();
    // The text layers' positions and sizes follow this, as in pdf.js's own viewer.
    pages.style.setProperty('--total-scale-factor', String(scale));
    for (const slot of slots) {
      slot.box.style.width = `${Math.floor(slot.size.width * scale)}px`;
      slot.box.style.height = `${Math.floor(slot.size.height * scale)}px`;
    }
    zoomShown.textContent = levelText();
    zoomOut.disabled = zoom <= LEAST;
    zoomIn.disabled = zoom >= MOST;
  };

  let closed = false;
  // Stops the listeners on the dialog and its pages as it closes. Chromium before 90 ignores a
  // listener's signal: there they stay on elements that go with the dialog, and so go too.
  const stopping = new AbortController();

  const contentOf = (slot: PageSlot) =>
    (slot.content ??= pageOf(slot)
      .then(readText)
      .catch(() => undefined));
  /** The texts of the page's items, as pdf.js's TextLayer keeps them: one for each item with a text. */
  const stringsOf = async (slot: PageSlot) => ((await contentOf(slot))?.items ?? []).flatMap((item) => ('str' in item ? [item.str] : []));

  // Find: the matches in reading order, the one chosen, and whether it still has to be scrolled to.
  let matches: Match[] = [];
  let chosen = -1;
  let scrollToChosen = false;

  /** Marks the matches on the page's text layer, and scrolls the chosen one into view if it is there. */
  const markPage = (slot: PageSlot, index: number) => {
    if (!slot.text) return;
    const selected = matches[chosen];
    const mark = markMatches(slot.text.textDivs, slot.text.textContentItemsStr, matches.filter((match) => match.page === index), selected);
    if (mark && scrollToChosen) {
      scrollToChosen = false;
      mark.scrollIntoView({ block: 'center', inline: 'center' });
    }
  };

  /** Puts the page's text over its canvas, once the canvas has been painted. */
  const showText = async (slot: PageSlot, page: PDFPageProxy) => {
    slot.texting = true;
    await afterPaint();
    const content = await contentOf(slot);
    if (closed || !content || !slot.canvas) return;
    // pdf.js's own class name, which the style sheet's rules for its text layer go by.
    const container = element('div', 'textLayer');
    const layer = new TextLayer({ textContentSource: content, container, viewport: page.getViewport({ scale: cssScale() }) });
    try {
      await layer.render();
    } catch {
      // Cancelled by closing, or text pdf.js could not lay out: the page is still there to see.
      return;
    }
    if (closed || !slot.canvas) return;
    // A zoom since it began leaves the text's widths to be measured again.
    layer.update({ viewport: page.getViewport({ scale: cssScale() }) });
    slot.box.append(container);
    slot.text = layer;
    markPage(slot, slot.number - 1);
  };

  const draw = async (slot: PageSlot) => {
    if (closed || slot.drawnAt === zoom || slot.drawingAt === zoom) return;
    const at = zoom;
    slot.drawing?.cancel();
    slot.drawingAt = at;
    try {
      const page = await pageOf(slot);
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
      // The old drawing stays until the new one is complete, so a zoom never shows a blank page;
      // the text layer stays over whichever is there.
      if (slot.canvas?.isConnected) slot.canvas.replaceWith(canvas);
      else {
        slot.box.textContent = '';
        slot.box.append(canvas);
      }
      slot.canvas = canvas;
      slot.box.setAttribute('aria-label', pageLabel(slot));
      slot.drawnAt = at;
      if (slot.text) slot.text.update({ viewport: page.getViewport({ scale: css }) });
      else if (!slot.texting) void showText(slot, page);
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

  /** A point of the document: on the page under `at`, or the nearest below it, as fractions of the page's size. */
  const holdAt = (at: Point) => {
    const boxes = slots.map((slot) => slot.box.getBoundingClientRect());
    const index = Math.max(0, boxes.findIndex((box) => box.bottom >= at.y));
    const box = boxes[index] ?? new DOMRect();
    return { slot: slots[index], x: (at.x - box.left) / (box.width || 1), y: (at.y - box.top) / (box.height || 1) };
  };
  /** Zooms to `wanted` and scrolls the `held` point of the document to `at` on the screen, or as near as the edges let it. */
  const zoomHolding = (wanted: number, held: ReturnType<typeof holdAt>, at: Point) => {
    zoom = clampZoom(wanted);
    layout();
    const box = held.slot?.box.getBoundingClientRect();
    if (!box) return;
    pages.scrollLeft += box.left + held.x * box.width - at.x;
    pages.scrollTop += box.top + held.y * box.height - at.y;
  };
  /**
   * Zooms to `wanted` keeping the point of the document at `at` where it is on the screen; `sharp`
   * draws the pages at the new size at once, where a gesture still going on leaves them stretched.
   */
  const zoomTo = (wanted: number, at: Point, sharp: boolean) => {
    if (Math.abs(clampZoom(wanted) - zoom) > 1e-4) zoomHolding(wanted, holdAt(at), at);
    if (sharp) redrawVisible();
  };
  /** Where the buttons and keys zoom around: the middle of the pages' width, at their top. */
  const topMiddle = (): Point => {
    const box = pages.getBoundingClientRect();
    return { x: box.left + pages.clientWidth / 2, y: box.top };
  };
  const zoomStep = (direction: 1 | -1 | 0) => {
    zoomTo(direction === 0 ? FITTED : stepFrom(zoom, direction), topMiddle(), true);
    sayLevel();
  };
  /** The end of a gesture says where it left the level, unless that is what was last said. */
  const settled = () => {
    redrawVisible();
    if (levelText() !== said) sayLevel();
  };
  zoomOut.addEventListener('click', () => zoomStep(-1));
  zoomIn.addEventListener('click', () => zoomStep(1));
  let pinched: { from: number; held: ReturnType<typeof holdAt> } | undefined;
  watchGestures(
    pages,
    {
      pinchStart: (at) => void (pinched = { from: zoom, held: holdAt(at) }),
      pinchTo: (scale, at) => pinched && zoomHolding(pinched.from * scale, pinched.held, at),
      zoomBy: (factor, at) => zoomTo(zoom * factor, at, false),
      doubleTap: (at) => {
        zoomTo(zoom > FITTED + 1e-3 ? FITTED : DOUBLE_TAPPED, at, true);
        sayLevel();
      },
      settled,
    },
    stopping.signal,
  );

  /** Scrolls page by page: to the top of the next, or of this one or the one before. */
  const turnPage = (key: 'PageUp' | 'PageDown' | 'Home' | 'End') => {
    const top = pages.getBoundingClientRect().top + GAP;
    const tops = slots.map((slot) => slot.box.getBoundingClientRect().top - top);
    // The page at the top of the screen: the last one that begins at or above it.
    const current = Math.max(0, tops.filter((offset) => offset <= 1).length - 1);
    const target = { Home: 0, End: slots.length - 1, PageDown: current + 1, PageUp: (tops[current] ?? 0) < -1 ? current : current - 1 }[key];
    const offset = tops[Math.min(slots.length - 1, Math.max(0, target))];
    if (offset !== undefined) pages.scrollTop += offset;
  };

  const showFound = () => {
    find.status.textContent = foldQuery(find.field.value) === '' ? '' : matches.length === 0 ? 'No matches' : `${chosen + 1} of ${matches.length}`;
    find.previous.disabled = matches.length < 2;
    find.next.disabled = matches.length < 2;
    slots.forEach(markPage);
    const slot = slots[matches[chosen]?.page ?? -1];
    // A page not drawn yet is brought to the screen; its match is scrolled to once its text is there.
    if (scrollToChosen && slot && !slot.text) slot.box.scrollIntoView({ block: 'nearest' });
  };
  let searches = 0;
  const search = async () => {
    const query = foldQuery(find.field.value);
    const search = ++searches;
    const texts = query === '' ? [] : await Promise.all(slots.map(stringsOf));
    if (closed || search !== searches) return;
    matches = findMatches(texts, query);
    chosen = matches.length > 0 ? 0 : -1;
    scrollToChosen = chosen >= 0;
    showFound();
  };
  const choose = (step: 1 | -1) => {
    if (matches.length === 0) return;
    chosen = (chosen + step + matches.length) % matches.length;
    scrollToChosen = true;
    showFound();
  };
  const openFind = () => {
    find.bar.hidden = false;
    find.open.setAttribute('aria-expanded', 'true');
    find.field.focus();
    find.field.select();
    if (find.field.value !== '') void search();
  };
  const closeFind = () => {
    find.bar.hidden = true;
    find.open.setAttribute('aria-expanded', 'false');
    searches += 1;
    matches = [];
    chosen = -1;
    showFound();
    find.open.focus();
  };
  find.open.addEventListener('click', () => (find.bar.hidden ? openFind() : closeFind()));
  find.close.addEventListener('click', closeFind);
  find.previous.addEventListener('click', () => choose(-1));
  find.next.addEventListener('click', () => choose(1));
  find.field.addEventListener('input', () => void search());

  dialog.addEventListener(
    'keydown',
    (event) => {
      const command = event.ctrlKey || event.metaKey;
      if (command && !event.altKey && event.key.toLowerCase() === 'f') {
        // The browser's own find sees nothing of a canvas: the viewer's finds the pages' text.
        event.preventDefault();
        openFind();
        return;
      }
      if (event.key === 'Escape' && !find.bar.hidden) {
        // The first Escape closes find; the next closes the viewer, as the dialog does.
        event.preventDefault();
        closeFind();
        return;
      }
      if (event.target === find.field) {
        if (event.key === 'Enter') {
          event.preventDefault();
          choose(event.shiftKey ? -1 : 1);
        }
        return;
      }
      if (command || event.altKey) return;
      const zoomKey = ZOOM_KEYS[event.key];
      if (zoomKey !== undefined) {
        event.preventDefault();
        zoomStep(zoomKey);
      } else if (event.key === 'PageUp' || event.key === 'PageDown' || event.key === 'Home' || event.key === 'End') {
        event.preventDefault();
        turnPage(event.key);
      }
    },
    { signal: stopping.signal },
  );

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
  stopping.abort();
  watcher?.disconnect();
  resizing?.disconnect();
  for (const slot of slots) {
    slot.drawing?.cancel();
    slot.text?.cancel();
  }
  // pdf.js keeps a canvas of its own in the page to measure text with, until it is told.
  TextLayer.cleanup();
}
