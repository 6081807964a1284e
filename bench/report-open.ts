// A report on screen: from the tap on a view control to the report's first page drawn, the
// first time the app opens one, against the same PDF fetched and drawn by a page that holds
// pdf.js and a started worker already. The report is a two-page laboratory report made here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from '@playwright/test';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { APP_ORIGIN, servedPage, signedInPage } from './app-timings';
import { envelopeOf } from './data';
import { againstReference } from './stats';

export const REPORT_PATH = '/reports/bench-report.pdf';
/** How long the patient looks at the list before tapping a report: the page is idle meanwhile. */
const LOOKING_MS = 2000;

/** A report as a laboratory sends one: a letterhead, a table of results, a signature. */
export async function labReport(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let number = 1; number <= 2; number += 1) {
    const page = pdf.addPage([595, 842]);
    page.drawRectangle({ x: 40, y: 770, width: 515, height: 40, color: rgb(0.05, 0.43, 0.6) });
    page.drawText('Velmora Diagnostic Laboratory', { x: 52, y: 784, size: 18, font: bold, color: rgb(1, 1, 1) });
    page.drawText(`Complete Blood Count, page ${number} of 2`, { x: 40, y: 740, size: 13, font: bold });
    for (let line = 0; line < 30; line += 1) {
      const y = 700 - line * 20;
      page.drawText(`Result ${number}.${line + 1}`, { x: 40, y, size: 10, font });
      page.drawText(`${(4.2 + line * 0.37).toFixed(2)} g/dL`, { x: 260, y, size: 10, font });
      page.drawText('3.5 - 5.5', { x: 420, y, size: 10, font });
      page.drawLine({ start: { x: 40, y: y - 6 }, end: { x: 555, y: y - 6 }, thickness: 0.3, color: rgb(0.8, 0.8, 0.8) });
    }
    page.drawText('Checked and signed by the laboratory.', { x: 40, y: 60, size: 9, font });
  }
  return Buffer.from(await pdf.save());
}

// Browser-side code goes in as text, as in the other timings.

/** The reference: pdf.js loaded and its worker started before the clock runs. */
export const WARM_PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">
<script type="module">
  import { getDocument, GlobalWorkerOptions, PDFWorker } from '/pdfjs/pdf.min.mjs';
  GlobalWorkerOptions.workerSrc = '/pdfjs/pdf.worker.min.mjs';
  const worker = new PDFWorker();
  await worker.promise;
  window.drawReport = async function (url) {
    const started = performance.now();
    const data = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
    const pdf = await getDocument({ data, worker }).promise;
    const page = await pdf.getPage(1);
    const scale = ((innerWidth - 16) / page.getViewport({ scale: 1 }).width) * devicePixelRatio;
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = 'calc(100% - 16px)';
    await page.render({ canvas, viewport, background: '#fff' }).promise;
    document.body.append(canvas);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - started;
    canvas.remove();
    await pdf.loadingTask.destroy();
    return ms;
  };
</script>`;

/** Whether a drawn canvas holds anything but white: the page has ink, not only its background. */
const HAS_INK = `function hasInk(canvas) {
  const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  for (let i = 0; i < data.length; i += 4) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) return true;
  return false;
}`;

/** Taps the first view control; resolves with the time until a page drawn with ink is on screen. */
export const TAP_TO_PAGE = `new Promise(function (resolve, reject) {
  ${HAS_INK}
  var control = document.querySelector('.view-control');
  var started = performance.now();
  new MutationObserver(function (records, observer) {
    var canvas = document.querySelector('.pdf-viewer-page canvas');
    if (!canvas) return;
    observer.disconnect();
    requestAnimationFrame(function () {
      var ms = performance.now() - started;
      if (hasInk(canvas)) resolve(ms); else reject(new Error('the first page was drawn blank'));
    });
  }).observe(document.documentElement, { subtree: true, childList: true });
  control.click();
})`;

/** Taps Home's Reports tile; resolves once a report's view control is on screen. */
export const OPEN_LIST = `new Promise(function (resolve) {
  document.querySelector('.tiles .tile:nth-child(1)').click();
  // Polled from the page itself, since its policy allows no eval to wait with.
  var timer = setInterval(function () {
    if (document.querySelector('.view-control') === null || document.querySelector('main:not([hidden])') === null) return;
    clearInterval(timer);
    resolve();
  }, 5);
})`;

export const CASES = envelopeOf([
  {
    CaseNumber: '1001-01-0001',
    RegisterationDate: '2025-06-15 09:15:00',
    ReportAccess: 1,
    CaseDetails: [
      { TestName: 'Complete Blood Count', TestStatus: 'Completed', URL: `${APP_ORIGIN}${REPORT_PATH}` },
      { TestName: 'Lipid Profile', TestStatus: 'In Process', URL: '' },
    ],
  },
  ...Array.from({ length: 9 }, (_, i) => ({ CaseNumber: `1001-01-00${10 + i}`, RegisterationDate: '2025-05-01 10:00:00', ReportAccess: 1, CaseDetails: [] })),
]);

/** The reference page and pdf.js as it loads them, by path. */
export function warmPageFiles(report: Buffer): Record<string, { contentType: string; body: string | Buffer }> {
  const require = createRequire(import.meta.url);
  const script = (name: string) => ({ contentType: 'text/javascript', body: readFileSync(require.resolve(`pdfjs-dist/legacy/build/${name}`)) });
  return {
    '/warm-viewer.html': { contentType: 'text/html', body: WARM_PAGE },
    '/pdfjs/pdf.min.mjs': script('pdf.min.mjs'),
    '/pdfjs/pdf.worker.min.mjs': script('pdf.worker.min.mjs'),
    [REPORT_PATH]: { contentType: 'application/pdf', body: report },
  };
}

async function warmPage(browser: Browser, outDir: string, slowdown: number, report: Buffer): Promise<Page> {
  const page = await servedPage(browser, outDir, slowdown, { files: warmPageFiles(report) });
  await page.goto(`${APP_ORIGIN}/warm-viewer.html`);
  await page.waitForFunction('typeof window.drawReport === "function"');
  return page;
}

/** The app, fresh as after a cold start, on the patient's list with a report to open. */
async function appOnList(browser: Browser, outDir: string, slowdown: number, report: Buffer): Promise<Page> {
  const page = await signedInPage(browser, outDir, slowdown, {
    replies: { GetPatientReportsInfo: CASES },
    files: { [REPORT_PATH]: { contentType: 'application/pdf', body: report } },
  });
  await page.evaluate(OPEN_LIST);
  await page.waitForTimeout(LOOKING_MS);
  return page;
}

export interface ReportOpen {
  appMs: number;
  warmMs: number;
  ratio: number;
}

/**
 * Alternated rounds, each side in a fresh page: every tap is the app's first report, and every
 * reference drawing the first of a page that has pdf.js and its worker started and nothing drawn.
 */
export async function reportOpen(browser: Browser, outDir: string, rounds: number, slowdown: number): Promise<ReportOpen> {
  const report = await labReport();
  const appOnce = async () => {
    const page = await appOnList(browser, outDir, slowdown, report);
    const ms: number = await page.evaluate(TAP_TO_PAGE);
    await page.context().close();
    return ms;
  };
  const warmOnce = async () => {
    const page = await warmPage(browser, outDir, slowdown, report);
    const ms: number = await page.evaluate(`window.drawReport(${JSON.stringify(REPORT_PATH)})`);
    await page.context().close();
    return ms;
  };
  return againstReference(rounds, appOnce, warmOnce);
}
