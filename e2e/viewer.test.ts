import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as withPolicy, type Locator, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { openLogin, signInByCase, tile, title } from './app';
import AxeBuilder from '@axe-core/playwright';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { inkedPixels } from './ink';
import { firstPageSize, firstPageText, listenToZoom, pinchOpen, viewerLook, zoomHeard } from './viewer-page';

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
  const control = page.getByRole('button', { name: /^View Complete Blood Count, case / });
  await control.tap();

  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText(/^\d+ pages?$/)).toBeVisible();
  // The screen behind the viewer is not rendered while the viewer covers it.
  await expect(page.locator('main')).toBeHidden();
  const firstPage = viewer.getByRole('region', { name: /^Page 1 of \d+$/ });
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

test('the zoom level is said once a pinch ends and at each step of the buttons, not at each move of the pinch nor as the report opens', async ({ page }) => {
  await openReports(page);
  await page.evaluate(listenToZoom);
  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  await expect(viewer.getByRole('button', { name: 'Zoom in' })).toBeEnabled();
  await expect(viewer.locator('.pdf-viewer-level')).toHaveText('100 %');
  await page.evaluate(pinchOpen);
  await expect(viewer.locator('.pdf-viewer-level')).toHaveText('300 %');
  await viewer.getByRole('button', { name: 'Zoom in' }).tap();
  await viewer.getByRole('button', { name: 'Zoom out' }).tap();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __zoomHeard: { said: string[] } }).__zoomHeard.said.length)).toBe(3);
  const heard = await page.evaluate(zoomHeard);
  expect(heard.said).toEqual(['300 %', '400 %', '300 %']);
  // The pinch moved the shown level many times over; it was said once.
  expect(heard.shownChanges).toBeGreaterThan(4);
});

test('a download that is no PDF is refused with a plain alert and the screen stays as it was', async ({ page }) => {
  await page.route('**/reports/*.pdf', (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: '<html>Maintenance</html>' }));
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await openReports(page);
  const control = page.getByRole('button', { name: /^View Complete Blood Count, case / });
  await control.tap();
  await expect.poll(() => alerts).toEqual(['message: The file is not a PDF document']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(control).toBeFocused();
});

/** Opens the first report from the patient's list and waits until its first page has ink on it. */
async function openFirstReport(page: Page): Promise<Locator> {
  await openReports(page);
  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  const canvas = viewer.getByRole('region', { name: /^Page 1 of \d+$/ }).locator('canvas');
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
    await context.route(/\/assets\/pdf-worker-[^/]*$/, async (route) => {
      // The sign-in fetches the worker's file ahead as well; counted is the worker the viewer starts.
      if (route.request().resourceType() !== 'fetch') workers.push(route.request().url());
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
  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  await expect(viewer.getByRole('region', { name: /^Page 1 of \d+: This page could not be shown\.$/ })).toBeVisible();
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
    await context.route(/\/assets\/pdf-worker-[^/]*$/, (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }));
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openReports(page);
    await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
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


/**
 * A two-page report in which "haemoglobin" comes three times, in three cases, the last near the
 * foot of the second page; each page has its title for the page keys to find.
 */
async function twoPageReport(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const lines = [
    [['Page one', 780], ['Haemoglobin 13.2 g/dL', 700], ['Mean cell haemoglobin 29 pg', 680]],
    [['Page two', 780], ['Glycated HAEMOGLOBIN A1c 5.4 %', 80]],
  ] as const;
  for (const page of lines) {
    const drawn = pdf.addPage([595, 842]);
    for (const [text, y] of page) drawn.drawText(text, { x: 50, y, size: 12, font });
  }
  return Buffer.from(await pdf.save());
}

/** Opens the first report as `report` and waits until its first page has ink on it and text over it. */
async function openReportAs(page: Page, report: Buffer): Promise<Locator> {
  await page.route('**/reports/*.pdf', (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: report }));
  const viewer = await openFirstReport(page);
  await expect(viewer.locator('.textLayer').first()).toBeAttached();
  return viewer;
}

test("the report's words are in the page's accessibility tree, in reading order, and can be selected", async ({ page }) => {
  const viewer = await openFirstReport(page);
  const firstPage = viewer.getByRole('region', { name: 'Page 1 of 1', exact: true });
  // Analyte, result, unit and range of a row, one after another as the report reads.
  await expect.poll(() => firstPage.ariaSnapshot()).toMatch(/Haemoglobin[\s\S]*13\.2[\s\S]*g\/dL[\s\S]*12\.0 - 15\.5[\s\S]*White cell count[\s\S]*Platelets/);
  // Selected as a mouse would: from the start of the first line to the end of the last.
  const start = await firstPage.getByText('Velmora Diagnostic Laboratory').boundingBox();
  const end = await firstPage.getByText('150 - 400').boundingBox();
  if (!start || !end) throw new Error('the first and last lines have no boxes');
  await page.mouse.move(start.x + 1, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(end.x + end.width - 1, end.y + end.height / 2, { steps: 8 });
  await page.mouse.up();
  expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toMatch(/Haemoglobin[\s\S]*13\.2[\s\S]*Platelets/);
  expect((await page.evaluate(firstPageText)).selected).toContain('White cell count');
});

test('find counts the matches whatever their case, moves between them and scrolls each into view', async ({ page }) => {
  const viewer = await openReportAs(page, await twoPageReport());
  await viewer.getByRole('region', { name: 'Pages' }).focus();
  await page.keyboard.press('Control+f');
  const field = viewer.getByRole('searchbox', { name: 'Find in report' });
  await expect(field).toBeFocused();
  await field.fill('haemoglobin');
  const found = viewer.locator('.pdf-viewer-find-status');
  await expect(found).toHaveRole('status');
  await expect(found).toHaveText('1 of 3');
  const chosen = viewer.locator('.textLayer .highlight.selected');
  await expect(chosen).toHaveText('Haemoglobin');
  // Marked on both pages, the chosen one apart.
  await expect(viewer.locator('.textLayer .highlight')).toHaveCount(3);

  await page.keyboard.press('Enter');
  await expect(found).toHaveText('2 of 3');
  await expect(chosen).toHaveText('haemoglobin');
  await page.keyboard.press('Enter');
  await expect(found).toHaveText('3 of 3');
  await expect(chosen).toHaveText('HAEMOGLOBIN');
  // The last match lies at the foot of the second page, well below the screen at opening.
  await expect(chosen).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('Shift+Enter');
  await expect(found).toHaveText('2 of 3');
  await viewer.getByRole('button', { name: 'Next match' }).tap();
  await expect(found).toHaveText('3 of 3');
  await viewer.getByRole('button', { name: 'Next match' }).tap();
  await expect(found).toHaveText('1 of 3');

  await field.fill('no such analyte');
  await expect(found).toHaveText('No matches');
  await expect(viewer.locator('.textLayer .highlight')).toHaveCount(0);

  // Escape closes find first, then the viewer.
  await field.focus();
  await page.keyboard.press('Escape');
  await expect(field).toBeHidden();
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Find' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
});

test('a two-finger pinch zooms around the fingers and the page is drawn again sharp', async ({ page }) => {
  const viewer = await openFirstReport(page);
  const firstPage = viewer.getByRole('region', { name: 'Page 1 of 1', exact: true });
  const before = await page.evaluate(firstPageSize);
  const box = await firstPage.boundingBox();
  if (!box) throw new Error('the first page has no box');
  const at = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.25 };
  const held = { x: (at.x - box.x) / box.width, y: (at.y - box.y) / box.height };
  // Real touch input: the browser makes the pointer events of it, as a phone's does.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: at.x - spread, y: at.y, id: 1 },
    { x: at.x + spread, y: at.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let spread = 35; spread <= 75; spread += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  await expect.poll(async () => (await page.evaluate(firstPageSize)).pixels, { message: 'drawn again at the new size' }).toBeGreaterThan(before.pixels * 2);
  const after = await page.evaluate(firstPageSize);
  expect(after.css).toBeGreaterThan(before.css * 2);
  // The point of the page that was between the fingers is still there.
  const zoomed = await firstPage.boundingBox();
  if (!zoomed) throw new Error('the first page has no box');
  expect(Math.abs(zoomed.x + held.x * zoomed.width - at.x)).toBeLessThan(3);
  expect(Math.abs(zoomed.y + held.y * zoomed.height - at.y)).toBeLessThan(3);
  await expect(viewer.locator('.pdf-viewer-level')).toHaveText(`${Math.round((after.css / before.css) * 100)} %`);
  // Never past the cap the viewer keeps to: 16 million pixels.
  const drawn = await firstPage.locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width * canvas.height);
  expect(drawn).toBeLessThanOrEqual(2 ** 24);
  await expect.poll(() => firstPage.locator('canvas').evaluate(inkedPixels)).toBeGreaterThan(1000);
});

test('a double tap, ctrl with the wheel and the keys zoom; the page keys move by page', async ({ page }) => {
  const viewer = await openReportAs(page, await twoPageReport());
  const level = viewer.locator('.pdf-viewer-level');
  const firstPage = viewer.getByRole('region', { name: 'Page 1 of 2', exact: true });
  const box = await firstPage.boundingBox();
  if (!box) throw new Error('the first page has no box');
  await page.touchscreen.tap(box.x + 100, box.y + 100);
  await page.touchscreen.tap(box.x + 100, box.y + 100);
  await expect(level).toHaveText('200 %');
  await page.touchscreen.tap(box.x + 100, box.y + 100);
  await page.touchscreen.tap(box.x + 100, box.y + 100);
  await expect(level).toHaveText('100 %');

  await page.mouse.move(box.x + 100, box.y + 100);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await expect.poll(async () => Number.parseInt((await level.textContent()) ?? '', 10)).toBeGreaterThan(100);

  const pages = viewer.getByRole('region', { name: 'Pages' });
  await pages.focus();
  for (const [key, shown] of [['0', '100 %'], ['+', '125 %'], ['+', '150 %'], ['-', '125 %'], ['0', '100 %'], ['-', '75 %'], ['0', '100 %']] as const) {
    await page.keyboard.press(key);
    await expect(level).toHaveText(shown);
  }
  // Closer, so that each page is taller than the screen.
  for (const shown of ['125 %', '150 %', '200 %']) {
    await page.keyboard.press('+');
    await expect(level).toHaveText(shown);
  }
  const secondPage = viewer.getByRole('region', { name: 'Page 2 of 2', exact: true });
  const topOf = async (locator: Locator) => (await locator.boundingBox())?.y ?? Number.NaN;
  const pagesTop = await topOf(pages);
  await page.keyboard.press('PageDown');
  await expect.poll(async () => (await topOf(secondPage)) - pagesTop).toBeCloseTo(8, 0);
  await page.keyboard.press('Home');
  await expect.poll(async () => (await topOf(firstPage)) - pagesTop).toBeCloseTo(8, 0);
  await page.keyboard.press('End');
  await expect.poll(async () => (await topOf(secondPage)) - pagesTop).toBeCloseTo(8, 0);
  await page.keyboard.press('PageUp');
  await expect.poll(async () => (await topOf(firstPage)) - pagesTop).toBeCloseTo(8, 0);
});

test.describe('the viewer measured', () => {
  for (const [what, width] of [
    ['on a phone', 390],
    ['on a desktop', 1024],
  ] as const) {
    test(`${what}: no frame, Save apart from the zoom, the page in the middle, no focus ring at opening`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      await openFirstReport(page);
      const look = await page.evaluate(viewerLook);
      expect(look.frame).toBe(0);
      // On a phone Save goes to the end of the tools' row; on a desktop it stands 8 px further off than the gap.
      if (width < 640) expect(look.saveToEnd).toBeLessThanOrEqual(1);
      expect(look.saveGap).toBeGreaterThanOrEqual(12);
      expect(Math.abs(look.offCentre)).toBeLessThanOrEqual(1);
      expect(look.pagesOutline).toBe('none');
    });
  }
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the open viewer, find open, has no serious or critical accessibility violations in the ${colorScheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    const viewer = await openFirstReport(page);
    await viewer.getByRole('button', { name: 'Find' }).tap();
    await viewer.getByRole('searchbox', { name: 'Find in report' }).fill('haemoglobin');
    await expect(viewer.locator('.pdf-viewer-find-status')).toHaveText('1 of 1');
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
    expect(violations.filter(({ impact }) => impact === 'serious' || impact === 'critical').map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
  });
}
