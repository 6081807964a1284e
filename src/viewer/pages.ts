// The document's pages as the viewer holds them: a box in the scroller for each, named for a
// screen reader, and pdf.js's page read once when it is first needed. Sizes are ./layout's, and
// what goes in a box ./drawing's and ./text-layer's.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { element } from './elements';
import type { OpenViewer, PageSlot, Size } from './state';

export function pageLabel(slot: PageSlot, pageCount: number): string {
  return `Page ${slot.number} of ${pageCount}`;
}

/** A box in `pages` for each page of the document; each has the first page's size until it has been read. */
export function placePages(pdf: PDFDocumentProxy, pages: HTMLDivElement, first: PDFPageProxy, firstSize: Size): PageSlot[] {
  return Array.from({ length: pdf.numPages }, (_, i) => {
    const box = element('div', 'pdf-viewer-page');
    // A region, not a picture: its text is read out and can be selected.
    box.setAttribute('role', 'region');
    pages.append(box);
    const slot: PageSlot = { number: i + 1, box, size: firstSize, page: i === 0 ? first : undefined, visible: false };
    box.setAttribute('aria-label', pageLabel(slot, pdf.numPages));
    return slot;
  });
}

export async function pageOf(viewer: OpenViewer, slot: PageSlot): Promise<PDFPageProxy> {
  return (slot.page ??= await viewer.pdf.getPage(slot.number));
}
