// What an open viewer holds while its pages are on screen: the document and its pages, the zoom,
// find's matches and the signal that stops it all, in one object that each part of the viewer is
// handed. It makes, draws and listens to nothing itself.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask, TextLayer } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Match } from './find-text';
import type { Toolbar } from './toolbar';

export type TextContent = Awaited<ReturnType<PDFPageProxy['getTextContent']>>;

export interface Size {
  width: number;
  height: number;
}

/** One page of the document, from the box that holds its place to what is drawn in it. */
export interface PageSlot {
  number: number;
  box: HTMLDivElement;
  canvas?: HTMLCanvasElement;
  /** The page's text, read once for the text layer and for find alike; none when it cannot be read. */
  content?: Promise<TextContent | undefined>;
  /** pdf.js's layout of the page's text over its canvas, once it is on the page. */
  text?: TextLayer;
  /** Whether the text layer is being made, or has been. */
  texting?: boolean;
  /** Width and height at scale 1; the first page's until this page has been read. */
  size: Size;
  page?: PDFPageProxy;
  drawing?: RenderTask;
  /** The zoom a drawing under way is for. */
  drawingAt?: number;
  /** The zoom the canvas in the box was drawn for, if any. */
  drawnAt?: number;
  visible: boolean;
}

/** Find's matches in reading order, the one chosen, and whether it still has to be scrolled to. */
export interface Found {
  matches: Match[];
  chosen: number;
  scrollToChosen: boolean;
  /** Counts the searches begun, so that only the latest one's matches are shown. */
  searches: number;
}

export interface OpenViewer {
  readonly pdf: PDFDocumentProxy;
  readonly dialog: HTMLDialogElement;
  /** The dialog's name before the page count. */
  readonly about: string;
  readonly toolbar: Toolbar;
  /** The scroller that holds the pages. */
  readonly pages: HTMLDivElement;
  readonly slots: readonly PageSlot[];
  /** The first page's size at scale 1: every page is fitted to the width by its scale. */
  readonly firstSize: Size;
  /** The pages' width as last measured: at opening, then by the resize watcher. */
  width: number;
  /** Times the width that fits the screen. */
  zoom: number;
  /** The zoom level as last said to a screen reader. */
  said: string;
  readonly found: Found;
  /** Settles once the first page has been drawn, or could not be: until then it has the frames to itself. */
  firstDrawn: Promise<void>;
  /** Aborts as the viewer closes: every listener, watcher and drawing of its stops then. */
  readonly signal: AbortSignal;
}
