// The web build's own report viewer. Browsers on phones have no PDF plug-in, so the pages are
// drawn by pdf.js on canvases. This module, its parts and pdf.js sit in a chunk of their own,
// fetched the first time a report is opened or ahead of it by ./loader, which is in the app's own
// chunk; the platform opens a report by `showPdf` and nothing else. The phone app never loads it:
// it hands reports to the system's viewer.
// pdf.js's legacy build brings the built-ins of its own targets (browsers of 2023) that it calls;
// the build lowers its language, in the page and in its worker (./pdf-worker), to the phones'
// target, and ./pdf-floor brings the built-ins older browsers lack.
// First, so that the built-ins are there before any of pdf.js runs.
import './pdf-floor';
import { openDocument, readyWorker, startWorker } from './document';
import { present } from './dialog';
// The frame's style sheet first: find's and the text layer's rules come after its own.
import './viewer.css';
import './find.css';
import './text-layer.css';

export { startWorker };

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
