// pdf.js's worker, started once and kept for every report, and a document opened in it. The
// errors are the viewer's own words for a worker that cannot run and a file that is no PDF; what
// is done with the document once it is open is the dialog's.
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from './pdf-worker?worker&url';
import type { FileError } from '../platform/types';
import { viewerNotLoaded } from './messages';

GlobalWorkerOptions.workerSrc = workerUrl;

function notAPdf(): FileError {
  return { message: 'The file is not a PDF document' };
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
export async function readyWorker(worker: PDFWorker): Promise<PDFWorker> {
  await worker.promise.catch(() => {
    throw viewerNotLoaded();
  });
  return worker;
}

export async function openDocument(data: Uint8Array<ArrayBuffer>, worker: PDFWorker): Promise<PDFDocumentProxy> {
  const task = getDocument({ data, worker });
  try {
    return await task.promise;
  } catch {
    await task.destroy().catch(() => undefined);
    throw notAPdf();
  }
}
