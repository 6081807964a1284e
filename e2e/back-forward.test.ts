// Back and Forward through pages of the app in one tab, with Chromium's back/forward cache on as
// it is for its users (Playwright switches it off by default: --disable-back-forward-cache), and
// Log Out in one tab seen by another. Firefox and WebKit take the Back road in e2e/engines/.
import { DEMO_SIGN_INS } from '../server/seed';
import { button, menuEntry, openFromHome, openLogin, signInByCase, tile, title } from './app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { expect, test, type Page } from './fixtures';
import { classifyFrames, frameNow, recordFrames } from './frames';

const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;
/** What the ended session showed: its case, a test, and the patient's name (on the report). */
const ENDED_SESSION = [caseNumber, 'Complete Blood Count', 'Ayesha'];

test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-back-forward-cache'] } });

/** Marks this very page: a page loaded afresh has no mark. */
const mark = (page: Page) => page.evaluate(() => void Object.assign(window, { __pageA: true }));
const restored = (page: Page) => page.evaluate(() => '__pageA' in window);
/** Why Chromium did not restore the page it shows, as it says itself. */
const notRestoredReasons = (page: Page) =>
  page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { notRestoredReasons?: { reasons: { reason: string }[] } | null };
    return entry.notRestoredReasons?.reasons.map(({ reason }) => reason) ?? [];
  });

async function showReports(page: Page): Promise<void> {
  await openLogin(page);
  await signInByCase(page, patientNumber, caseNumber);
  await tile(page, 'View Reports').tap();
  await expect(page.getByRole('button', { name: /^View Complete Blood Count, case / })).toBeVisible();
}

async function logOut(page: Page): Promise<void> {
  await button(page, 'Menu').tap();
  await menuEntry(page, 'Log Out').tap();
  await expect(title(page, 'Login')).toBeVisible({ timeout: 10_000 });
}

/** Back to the page before, without waiting for a load that a restored page never has. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => void setTimeout(() => history.back(), 0));
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('banner')).toBeVisible();
}

/**
 * Serves the app's page without its `no-store`, as a host that leaves the header out would: the
 * one way left for Chromium to keep a page of the app, whose script must then clear it by itself.
 */
async function servedWithoutNoStore(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers(), 'cache-control': 'no-cache' };
      await route.fulfill({ response, headers });
    },
  );
}

for (const from of ['the network', 'the offline copy'] as const) {
  test(`no frame painted after Back shows a session logged out meanwhile, the page coming from ${from}`, async ({ page, context }) => {
    await page.goto('/');
    if (from === 'the offline copy') {
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    }
    await expect(tile(page, 'View Reports')).toBeVisible();
    const home = await frameNow(page);
    await showReports(page);
    const list = await frameNow(page);
    await mark(page);
    await page.goto('/?second');
    await logOut(page);
    const login = await frameNow(page);

    const recording = await recordFrames(page);
    await expect.poll(() => recording.frames.length).toBeGreaterThan(0);
    const before = recording.frames.length;
    await back(page);
    await expect(tile(page, 'View Reports')).toBeVisible();
    // Long enough for any frame of the old page to have come and gone.
    await page.waitForTimeout(500);
    await recording.stop();
    const after = recording.frames.slice(before);
    expect(after.length).toBeGreaterThan(0);

    // The page's no-store kept it out of the cache: it comes afresh, on Home, signed out.
    expect(await restored(page)).toBe(false);
    expect(await notRestoredReasons(page)).toContain('response-cache-control-no-store');
    const classes = await classifyFrames(context, after, { list, login, home });
    expect(classes.filter((shown) => shown === 'list')).toEqual([]);
    expect(classes.at(-1)).toBe('home');
    await button(page, 'Menu').tap();
    await expect(menuEntry(page, 'Sign Up')).toBeVisible();
  });
}

test('Back to a page kept in the cache with a report open, its session logged out meanwhile: nothing of it is left, and no report opens from it', async ({ page }) => {
  await servedWithoutNoStore(page);
  await showReports(page);
  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  await expect(viewer.getByRole('region', { name: /^Page 1 of / })).toBeVisible();
  await mark(page);

  await page.goto('/?second');
  await logOut(page);
  await back(page);
  // A page Chromium loaded afresh would test nothing here.
  expect(await restored(page)).toBe(true);
  await expect(title(page, 'Login')).toBeVisible();
  for (const text of ENDED_SESSION) await expect(page.getByText(text)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^View / })).toHaveCount(0);
  await expect(page.locator('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.classList.contains('pdf-viewer-covering'))).toBe(false);
  // Nobody is signed in: the menu says so, and the page takes taps again, nothing left inert.
  await button(page, 'Menu').tap();
  await expect(menuEntry(page, 'Sign Up')).toBeVisible();
});

test('Back to a page kept in the cache whose session did not change shows it as it was left, what was typed included', async ({ page }) => {
  await servedWithoutNoStore(page);
  await openFromHome(page, 'Contact Us');
  await page.getByRole('button', { name: /^Send Us Message/ }).tap();
  await page.getByPlaceholder('Message*').fill('Are you open on Sundays?');
  await mark(page);

  await page.goto('/?second');
  await back(page);
  expect(await restored(page)).toBe(true);
  await expect(page.getByPlaceholder('Message*')).toHaveValue('Are you open on Sundays?');
  await expect(page.getByPlaceholder('Message*')).toBeVisible();
});

test('Log Out in one tab takes the session, and the report open in it, off every other tab within a second', async ({ page, context }) => {
  await showReports(page);
  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  await expect(page.getByRole('dialog', { name: /^Complete Blood Count, case / })).toBeVisible();

  const other = await context.newPage();
  await other.goto('/');
  await logOut(other);
  await page.bringToFront();
  await expect(title(page, 'Login')).toBeVisible({ timeout: 1000 });
  await expect(page.locator('dialog')).toHaveCount(0);
  for (const text of ENDED_SESSION) await expect(page.getByText(text)).toHaveCount(0);
});
