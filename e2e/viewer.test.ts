import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as withPolicy, type Locator, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { openLogin, signInByCase, tile, title } from './app';
import { inkedPixels } from './ink';

const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;

/**
 * A phone's browser has no PDF plug-in; neither has this one, so the app's own viewer must draw.
 * Headless Chromium ignores the command-line switches for its PDF viewer and heeds only the
 * profile's setting, so each road gets a profile of its own.
 */
const test = withPolicy.extend({
  context: async ({ launchOptions, baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, serviceWorkers }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'velmora-no-pdf-plugin-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ plugins: { always_open_pdf_externally: true } }));
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, serviceWorkers });
    await use(context);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
});

async function openReports(page: Page): Promise<void> {
  await openLogin(page);
  await signInByCase(page, patientNumber, caseNumber);
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Reports')).toBeVisible();
}

const cssWidth = async (locator: Locator) => (await locator.boundingBox())?.width ?? Number.NaN;
const pixelWidth = (canvas: Locator) => canvas.evaluate((element: HTMLCanvasElement) => element.width);

test('a report opens in the app\'s own viewer, zooms, and closes with Escape back to its view control', async ({ page }) => {
  expect(await page.evaluate(() => navigator.pdfViewerEnabled)).toBe(false);
  await openReports(page);
  const control = page.getByRole('button', { name: 'View Complete Blood Count', exact: true });
  await control.tap();

  const viewer = page.getByRole('dialog', { name: 'Complete Blood Count.pdf' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText(/^\d+ pages?$/)).toBeVisible();
  // The screen behind the viewer is not rendered while the viewer covers it.
  await expect(page.locator('main')).toBeHidden();
  const firstPage = viewer.getByRole('img', { name: /^Page 1 of \d+$/ });
  const canvas = firstPage.locator('canvas');
  await expect.poll(() => canvas.evaluate(inkedPixels), { message: 'the first page is drawn' }).toBeGreaterThan(1000);

  // Fitted to the screen's width, drawn at the screen's own pixel density.
  const fitted = await cssWidth(firstPage);
  expect(fitted).toBeGreaterThan(300);
  expect(fitted).toBeLessThanOrEqual(390);
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  expect(await pixelWidth(canvas)).toBeGreaterThanOrEqual(Math.floor(fitted * ratio) - 1);

  const drawnBefore = await pixelWidth(canvas);
  await viewer.getByRole('button', { name: 'Zoom in' }).tap();
  await expect.poll(() => cssWidth(firstPage)).toBeGreaterThan(fitted * 1.2);
  // Drawn again at the new size rather than stretched.
  await expect.poll(() => pixelWidth(canvas)).toBeGreaterThan(drawnBefore * 1.2);
  await expect.poll(() => canvas.evaluate(inkedPixels)).toBeGreaterThan(1000);

  await viewer.getByRole('button', { name: 'Zoom out' }).tap();
  await expect.poll(() => cssWidth(firstPage)).toBeCloseTo(fitted, 0);

  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(title(page, 'Reports')).toBeVisible();
  await expect(control).toBeFocused();
});

test('a download that is no PDF is refused with a plain alert and the screen stays as it was', async ({ page }) => {
  await page.route('**/reports/*.pdf', (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: '<html>Maintenance</html>' }));
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await openReports(page);
  const control = page.getByRole('button', { name: 'View Complete Blood Count', exact: true });
  await control.tap();
  await expect.poll(() => alerts).toEqual(['message: The file is not a PDF document']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(control).toBeFocused();
});

/** Opens the first report from the patient's list and waits until its first page has ink on it. */
async function openFirstReport(page: Page): Promise<Locator> {
  await openReports(page);
  await page.getByRole('button', { name: 'View Complete Blood Count', exact: true }).tap();
  const viewer = page.getByRole('dialog', { name: 'Complete Blood Count.pdf' });
  const canvas = viewer.getByRole('img', { name: /^Page 1 of \d+$/ }).locator('canvas');
  await expect.poll(() => canvas.evaluate(inkedPixels), { message: 'the first page is drawn' }).toBeGreaterThan(1000);
  return viewer;
}

test.describe('without the private file system', () => {
  // WebKitGTK 2.50 has no navigator.storage, nor has any browser on a page served over http;
  // WebKit's FileSystemFileHandle.idl keeps createWritable behind a setting of its own.
  for (const [what, remove] of [
    ['navigator.storage', () => Reflect.deleteProperty(Navigator.prototype, 'storage')],
    ['createWritable', () => Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable')],
  ] as const) {
    test(`a report opens all the same, without ${what}`, async ({ page }) => {
      await page.addInitScript(remove);
      await openFirstReport(page);
    });
  }
});

/**
 * The newest calls pdf.js's modern build makes unpolyfilled (Chrome 145, Safari 26.2, Firefox 144
 * brought the first): gone from the page and from the viewer's worker, as in the browsers before.
 */
function withoutTheNewestCalls(): void {
  const gone: [object, string][] = [
    [Map.prototype, 'getOrInsert'],
    [Map.prototype, 'getOrInsertComputed'],
    [WeakMap.prototype, 'getOrInsert'],
    [WeakMap.prototype, 'getOrInsertComputed'],
    [Promise, 'try'],
    [Uint8Array, 'fromBase64'],
    [Uint8Array, 'fromHex'],
    [Uint8Array.prototype, 'toBase64'],
    [Uint8Array.prototype, 'toHex'],
  ];
  for (const [owner, name] of gone) Reflect.deleteProperty(owner, name);
}

test.describe('where the newest calls are missing', () => {
  // Requests the offline worker answers never reach the road's own routes.
  test.use({ serviceWorkers: 'block' });
  test('the viewer draws in a browser that lacks the newest calls, in the page and in its worker', async ({ page, context }) => {
    await page.addInitScript(withoutTheNewestCalls);
    const workers: string[] = [];
    await context.route(/\/assets\/pdf\.worker[^/]*$/, async (route) => {
      workers.push(route.request().url());
      const reply = await route.fetch();
      await route.fulfill({ response: reply, body: `(${withoutTheNewestCalls.toString()})();\n${await reply.text()}` });
    });
    await openFirstReport(page);
    expect(workers, 'the worker was fetched without the calls').toHaveLength(1);
  });
});

test('a page that cannot be drawn says so', async ({ page }) => {
  // Every canvas refuses to be drawn on, as a browser out of memory for one does.
  await page.addInitScript(() => {
    HTMLCanvasElement.prototype.getContext = () => null;
  });
  await openReports(page);
  await page.getByRole('button', { name: 'View Complete Blood Count', exact: true }).tap();
  const viewer = page.getByRole('dialog', { name: 'Complete Blood Count.pdf' });
  await expect(viewer.getByRole('img', { name: /^Page 1 of \d+: This page could not be shown\.$/ })).toBeVisible();
  await expect(viewer.getByText('This page could not be shown.').first()).toBeVisible();
});

test.describe('served by a stock web server', () => {
  // Requests the offline worker answers never reach the road's own routes.
  test.use({ serviceWorkers: 'block' });

  /**
   * The type Debian 12's nginx gives a file by its name: its stock mime.types knows "js" and "css"
   * but not "mjs", and the rest goes out as its default_type, application/octet-stream.
   */
  const stockType = (url: string) => ({ js: 'application/javascript', css: 'text/css' })[/\.(\w+)$/.exec(new URL(url).pathname)?.[1] ?? ''] ?? 'application/octet-stream';

  test('a report opens in the viewer', async ({ page, context }) => {
    await context.route('**/assets/*', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, headers: { ...reply.headers(), 'content-type': stockType(route.request().url()) } });
    });
    await openFirstReport(page);
  });

  test('without the viewer\'s worker the alert says the viewer could not be loaded, not that the report is no PDF', async ({ page, context }) => {
    // A new version put in place while the page was open took the old worker's file away.
    await context.route(/\/assets\/pdf\.worker[^/]*$/, (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }));
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openReports(page);
    await page.getByRole('button', { name: 'View Complete Blood Count', exact: true }).tap();
    await expect.poll(() => alerts).toEqual(['message: The viewer could not be loaded']);
  });
});

/** Width and height of a control, which a finger needs to be 44 px each way. */
const sizeOf = async (locator: Locator) => {
  const box = await locator.boundingBox();
  return [box?.width ?? 0, box?.height ?? 0];
};

test('Save, from the keyboard, downloads the report under its file name', async ({ page }) => {
  const viewer = await openFirstReport(page);
  const save = viewer.getByRole('button', { name: 'Save', exact: true });
  for (const side of await sizeOf(save)) expect(side).toBeGreaterThanOrEqual(44);
  await save.focus();
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  expect(download.suggestedFilename()).toBe('Complete Blood Count.pdf');
  expect(readFileSync(await download.path()).subarray(0, 5).toString()).toBe('%PDF-');
});

test.describe('Share', () => {
  /** The system's answers, as a phone's browser gives them, and the files it was handed. */
  function sharing(filesShareable: boolean): void {
    const shared: { name: string; type: string; size: number }[] = [];
    Object.assign(navigator, {
      canShare: (data: ShareData) => filesShareable && (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => void shared.push(...(data.files ?? []).map(({ name, type, size }) => ({ name, type, size }))),
    });
    Object.assign(window, { shared });
  }

  test('is left out where the system cannot share files', async ({ page }) => {
    await page.addInitScript(sharing, false);
    const viewer = await openFirstReport(page);
    await expect(viewer.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Share', exact: true })).toHaveCount(0);
  });

  test('hands the system the report as a PDF file', async ({ page }) => {
    await page.addInitScript(sharing, true);
    const viewer = await openFirstReport(page);
    const share = viewer.getByRole('button', { name: 'Share', exact: true });
    for (const side of await sizeOf(share)) expect(side).toBeGreaterThanOrEqual(44);
    await share.tap();
    const shared = () => page.evaluate(() => (window as unknown as { shared: { name: string; type: string; size: number }[] }).shared);
    await expect.poll(async () => (await shared()).map(({ name, type }) => [name, type])).toEqual([['Complete Blood Count.pdf', 'application/pdf']]);
    expect((await shared())[0]?.size).toBeGreaterThan(1000);
  });
});

