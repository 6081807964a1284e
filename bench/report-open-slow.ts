// The first report on a slow network: a fresh profile on a slow 4G connection (150 ms round trip,
// 1.6 Mbit/s down), its patient signed in from an earlier visit or signing in there and then,
// typing the patient and case numbers, taps a report as soon as the list is on screen; against the
// page that holds pdf.js with its worker started, drawing the same PDF over the same connection.
// Chromium throttles only what comes from the network, not what Playwright's router answers, so
// here a server on loopback answers, as the browser's proxy.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { freePort } from '../e2e/global-setup';
import { APP_ORIGIN, HOME_PROBE, PHONE, SIGNED_IN, buildFile, homeDrawn, operationOf } from './app-timings';
import { envelopeOf } from './data';
import { CASES, OPEN_LIST, REPORT_PATH, TAP_TO_PAGE, labReport, warmPageFiles } from './report-open';
import { againstReference } from './stats';

/** Chrome DevTools' "Slow 4G": 150 ms of latency, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.pdf': 'application/pdf',
};
const COMPRESSED = new Set(['text/html', 'text/javascript', 'text/css', 'image/svg+xml', 'application/json', 'application/manifest+json']);

/** The build, the reference page and the canned replies, compressed as a web server sends them. */
function serve(outDir: string, report: Buffer): Server {
  const own = warmPageFiles(report);
  const gzipped = new Map<string, Buffer>();
  return createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', APP_ORIGIN);
    const operation = operationOf(pathname);
    let type: string;
    let body: string | Buffer;
    if (operation) {
      type = 'application/json';
      body = operation === 'GetPatientReportsInfo' ? CASES : operation === 'AuthenticationPatient' ? SIGNED_IN_RECORD : envelopeOf([]);
    } else if (own[pathname]) {
      ({ contentType: type, body } = own[pathname]);
    } else {
      const file = buildFile(outDir, pathname);
      let bytes: Buffer | undefined;
      try {
        bytes = file === undefined ? undefined : readFileSync(file);
      } catch {
        bytes = undefined;
      }
      if (!file || !bytes) {
        response.writeHead(404).end();
        return;
      }
      type = TYPES[extname(file)] ?? 'application/octet-stream';
      body = bytes;
    }
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' };
    if (COMPRESSED.has(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      const key = operation ?? pathname;
      let packed = gzipped.get(key);
      if (!packed) gzipped.set(key, (packed = gzipSync(body)));
      headers['Content-Encoding'] = 'gzip';
      body = packed;
    }
    response.writeHead(200, headers).end(body);
  });
}

/** A fresh profile on the slow connection, its CPU slowed as the other timings'. */
async function slowPage(browser: Browser, slowdown: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return { context, page };
}

/** What the service answers the sign-in by patient and case number. */
const SIGNED_IN_RECORD = envelopeOf({ SessionID: 'S1', PatientID: '7', UsernName: 'ann@example.com', FirstName: 'Ann' });

/** Keys a second, and what a patient types: the demo patient and case numbers. */
const KEYS_PER_SECOND = 8;
const TYPED = { patient: '1001-09-111111', case: '1001-01-10' };

export interface SlowReportOpen {
  appMs: number;
  warmMs: number;
  ratio: number;
}

export interface SlowFigures {
  /** Signed in from an earlier visit, the report tapped as the list shows. */
  atList: SlowReportOpen;
  /** Signed in here, typing the numbers on the sign-in screen, then the same. */
  typedSignIn: SlowReportOpen;
}

/** Alternated rounds, each side in a fresh profile. */
export async function slowReportOpen(outDir: string, rounds: number, slowdown: number): Promise<SlowFigures> {
  const report = await labReport();
  const server = serve(outDir, report);
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, proxy: { server: `http://127.0.0.1:${port}` } });
  try {
    const appOnce = async () => {
      const { context, page } = await slowPage(browser, slowdown);
      await page.addInitScript(SIGNED_IN);
      await page.addInitScript(HOME_PROBE);
      await page.goto(`${APP_ORIGIN}/`);
      await homeDrawn(page);
      await page.evaluate(OPEN_LIST);
      const ms: number = await page.evaluate(TAP_TO_PAGE);
      await context.close();
      return ms;
    };
    // From Home, the Reports tile leads to the sign-in screen; the numbers typed, the sign-in
    // leads back to Home, and the tile to the list.
    const typedOnce = async () => {
      const { context, page } = await slowPage(browser, slowdown);
      await page.addInitScript(HOME_PROBE);
      await page.goto(`${APP_ORIGIN}/`);
      await homeDrawn(page);
      await page.locator('.tiles .tile').first().click();
      const delay = 1000 / KEYS_PER_SECOND;
      const patient = page.getByPlaceholder('Enter Patient Number i.e 1001-09-111111');
      await patient.click({ timeout: 60_000 });
      await patient.pressSequentially(TYPED.patient, { delay });
      const caseNumber = page.getByPlaceholder('Enter Case Number i.e 1001-01-10');
      await caseNumber.click();
      await caseNumber.pressSequentially(TYPED.case, { delay });
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.locator('.tiles .tile').first().waitFor({ timeout: 60_000 });
      await page.evaluate(OPEN_LIST);
      const ms: number = await page.evaluate(TAP_TO_PAGE);
      await context.close();
      return ms;
    };
    const warmOnce = async () => {
      const { context, page } = await slowPage(browser, slowdown);
      await page.goto(`${APP_ORIGIN}/warm-viewer.html`);
      await page.waitForFunction('typeof window.drawReport === "function"', undefined, { timeout: 60_000 });
      const ms: number = await page.evaluate(`window.drawReport(${JSON.stringify(REPORT_PATH)})`);
      await context.close();
      return ms;
    };
    return { atList: await againstReference(rounds, appOnce, warmOnce), typedSignIn: await againstReference(rounds, typedOnce, warmOnce) };
  } finally {
    await browser.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
