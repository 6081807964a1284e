import { describe, expect, it, vi } from 'vitest';
import { showPdf } from './pdf-viewer';

/**
 * pdf.js as far as the opening goes. A worker that neither a worker thread nor the page can load
 * rejects its promise with "Setting up fake worker failed" (PDFWorker#setupFakeWorker in
 * pdfjs-dist/legacy/build/pdf.mjs); a file that is no PDF rejects the document's promise with an
 * InvalidPDFException.
 */
const pdfjs = vi.hoisted(() => ({ worker: () => Promise.resolve(), document: () => Promise.resolve() }));
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', () => ({
  GlobalWorkerOptions: {},
  PDFWorker: class {
    get promise() {
      return pdfjs.worker();
    }
    destroy() {}
  },
  getDocument: () => ({ promise: pdfjs.document(), destroy: async () => {} }),
}));

const failure = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('opening a report in the viewer', () => {
  const fine = () => Promise.resolve();
  it.each<[string, () => Promise<void>, () => Promise<void>, string]>([
    ['whose worker cannot be loaded says the viewer could not be', () => Promise.reject(new Error('Setting up fake worker failed: "error loading dynamically imported module".')), fine, 'The viewer could not be loaded'],
    ['that is no PDF says so', fine, () => Promise.reject(failure('InvalidPDFException', 'Invalid PDF structure.')), 'The file is not a PDF document'],
  ])('%s', async (_, worker, document, message) => {
    pdfjs.worker = worker;
    pdfjs.document = document;
    await expect(showPdf(new Blob(['%PDF-1.7']), 'Lipid Profile.pdf')).rejects.toEqual({ message });
  });
});
