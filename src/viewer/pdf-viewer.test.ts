import { screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showPdf } from './pdf-viewer';

/**
 * pdf.js as far as the opening goes. A worker that neither a worker thread nor the page can load
 * rejects its promise with "Setting up fake worker failed" (PDFWorker#setupFakeWorker in
 * pdfjs-dist/legacy/build/pdf.mjs); a file that is no PDF rejects the document's promise with an
 * InvalidPDFException.
 */
/** A one-page document whose page never finishes drawing: the toolbar is what these tests are about. */
const onePage = vi.hoisted(() => {
  const page = {
    getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: 842 * scale }),
    render: () => ({ promise: new Promise(() => {}), cancel: () => {} }),
  };
  // A document is let go through the task that loaded it (PDFDocumentProxy#loadingTask).
  return { numPages: 1, getPage: async () => page, loadingTask: { destroy: async () => {} } };
});
const pdfjs = vi.hoisted(() => ({ worker: () => Promise.resolve(), document: (): Promise<unknown> => Promise.resolve(onePage), workersStarted: 0 }));
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', () => ({
  GlobalWorkerOptions: {},
  PDFWorker: class {
    // One promise per worker, as pdf.js's own capability is.
    promise = pdfjs.worker();
    constructor() {
      pdfjs.workersStarted += 1;
    }
    destroy() {}
  },
  getDocument: () => ({ promise: pdfjs.document(), destroy: async () => {} }),
  // Its measuring canvas is let go as the viewer closes; no page here gets as far as its text.
  TextLayer: class {
    static cleanup() {}
  },
}));

const failure = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('opening a report in the viewer', () => {
  const fine = () => Promise.resolve();
  it.each<[string, () => Promise<void>, () => Promise<unknown>, string]>([
    ['whose worker cannot be loaded says the viewer could not be', () => Promise.reject(new Error('Setting up fake worker failed: "error loading dynamically imported module".')), fine, 'The viewer could not be loaded'],
    ['that is no PDF says so', fine, () => Promise.reject(failure('InvalidPDFException', 'Invalid PDF structure.')), 'The file is not a PDF document'],
  ])('%s', async (_, worker, document, message) => {
    pdfjs.worker = worker;
    pdfjs.document = document;
    await expect(showPdf(new TextEncoder().encode('%PDF-1.7'), 'Lipid Profile.pdf')).rejects.toEqual({ message });
  });
});

describe("warming up pdf.js's worker", () => {
  it('lets a worker that cannot be loaded go without a rejection left unhandled, and the next report starts another', async () => {
    // A page of its own, where no worker has been started yet.
    vi.resetModules();
    const { showPdf, startWorker } = await import('./pdf-viewer');
    pdfjs.worker = () => Promise.reject(new Error('Setting up fake worker failed: "t.at is not a function".'));
    const before = pdfjs.workersStarted;
    startWorker();
    // Vitest fails the run on a rejection nobody handled, as a browser reports it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    pdfjs.worker = () => Promise.resolve();
    pdfjs.document = () => Promise.resolve(onePage);
    const closing = showPdf(new TextEncoder().encode('%PDF-1.7'), 'Lipid Profile.pdf');
    const dialog = await screen.findByRole('dialog', { name: 'Lipid Profile.pdf' });
    expect(pdfjs.workersStarted).toBe(before + 2);
    within(dialog).getByRole('button', { name: 'Close' }).click();
    await closing;
  });
});

const REPORT = '%PDF-1.7 report';

/** Opens the viewer on a report and hands back its dialog and its closing. */
async function opened() {
  pdfjs.worker = () => Promise.resolve();
  pdfjs.document = () => Promise.resolve(onePage);
  const closing = showPdf(new TextEncoder().encode(REPORT), 'Lipid Profile.pdf', 'Lipid Profile, case 1001-01-10');
  const dialog = await screen.findByRole('dialog', { name: /^Lipid Profile, case 1001-01-10/ });
  return { dialog, closing, close: () => within(dialog).getByRole('button', { name: 'Close' }).click() };
}

afterEach(() => {
  for (const dialog of document.querySelectorAll('dialog')) dialog.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('what a screen reader hears of the viewer', () => {
  it('names it by the test, the case and, once read, the page count', async () => {
    const { dialog } = await opened();
    await vi.waitFor(() => expect(dialog.getAttribute('aria-label')).toBe('Lipid Profile, case 1001-01-10, 1 page'));
  });

  it('says the zoom level at each step, not as the report opens', async () => {
    const { dialog } = await opened();
    const zoomIn = within(dialog).getByRole('button', { name: 'Zoom in' });
    await vi.waitFor(() => expect((zoomIn as HTMLButtonElement).disabled).toBe(false));
    const said = dialog.querySelector('.pdf-viewer-tools [role=status]') as HTMLElement;
    const shown = dialog.querySelector('.pdf-viewer-level');
    // An output is a live region of its own: the level shown is not one.
    expect([shown?.textContent, shown?.getAttribute('role'), shown?.getAttribute('aria-live'), said.textContent]).toEqual(['100 %', null, null, '']);
    const heard = [zoomIn, zoomIn, within(dialog).getByRole('button', { name: 'Zoom out' })].map((button) => {
      const before = said.firstElementChild;
      button.click();
      // A new node each time, so that the same words are said again too.
      return [said.textContent, said.firstElementChild !== before];
    });
    expect(heard).toEqual([
      ['125 %', true],
      ['150 %', true],
      ['125 %', true],
    ]);
  });
});

describe('saving a report', () => {
  it('hands the browser a download of the PDF under its report file name', async () => {
    const saved: { name: string; address: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, address: this.href });
    });
    const forgotten = vi.spyOn(URL, 'revokeObjectURL');
    const { dialog, closing, close } = await opened();
    within(dialog).getByRole('button', { name: 'Save' }).click();
    expect(saved).toEqual([{ name: 'Lipid Profile.pdf', address: expect.stringMatching(/^blob:/) }]);
    expect(forgotten).not.toHaveBeenCalled();
    close();
    await closing;
    expect(forgotten).toHaveBeenCalledWith(saved[0]?.address);
  });
});

describe('sharing a report', () => {
  // Chrome and Safari answer canShare({ files }) with false where the system has no share sheet for
  // files (Chrome on Linux and Windows desktops has no navigator.share at all).
  it.each<[string, Partial<Navigator>, boolean]>([
    ['without navigator.share', {}, false],
    ['where files cannot be shared', { share: async () => {}, canShare: () => false }, false],
    ['where files can be shared', { share: async () => {}, canShare: () => true }, true],
  ])('is offered only %s', async (_, sharing, offered) => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined, ...sharing });
    const { dialog } = await opened();
    expect(within(dialog).queryByRole('button', { name: 'Share' }) !== null).toBe(offered);
  });

  it('hands the system the PDF file, and the question it asked was about that file', async () => {
    const asked: File[][] = [];
    const shared: ShareData[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      canShare: (data: ShareData) => (asked.push(data.files ?? []), true),
      share: async (data: ShareData) => void shared.push(data),
    });
    const { dialog } = await opened();
    within(dialog).getByRole('button', { name: 'Share' }).click();
    const files = shared[0]?.files ?? [];
    expect(files.map((file) => [file.name, file.type])).toEqual([['Lipid Profile.pdf', 'application/pdf']]);
    expect(await files[0]?.text()).toBe('%PDF-1.7 report');
    expect(asked).toEqual([files]);
  });

  // navigator.share rejects with an AbortError when the user closes the sheet, and with a
  // NotAllowedError or a DataError when the system refuses (the Web Share standard's share()).
  it.each<[string, string, string[]]>([
    ['closed by the user says nothing', 'AbortError', []],
    ['refused by the system says so', 'NotAllowedError', ['The report could not be shared']],
  ])('a share sheet %s', async (_, failure, alerts) => {
    const shown: string[] = [];
    vi.stubGlobal('alert', (message: string) => void shown.push(message));
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share: () => Promise.reject(new DOMException('', failure)) });
    const { dialog } = await opened();
    within(dialog).getByRole('button', { name: 'Share' }).click();
    // The refusal has been answered once the tasks queued so far have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual(alerts);
  });
});

describe('the page behind the viewer', () => {
  // The style sheet takes the page out of rendering while the root has this class.
  const covered = () => document.documentElement.classList.contains('pdf-viewer-covering');

  it('is left out while the viewer is open and back once it is closed', async () => {
    const { closing, close } = await opened();
    expect(covered()).toBe(true);
    close();
    await closing;
    expect(covered()).toBe(false);
  });

  it('is back when the file turns out to be no PDF', async () => {
    pdfjs.worker = () => Promise.resolve();
    pdfjs.document = () => Promise.reject(failure('InvalidPDFException', 'Invalid PDF structure.'));
    await expect(showPdf(new TextEncoder().encode('<html>'), 'Lipid Profile.pdf')).rejects.toEqual({ message: 'The file is not a PDF document' });
    expect(covered()).toBe(false);
  });
});
