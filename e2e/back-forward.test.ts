// Back and Forward through pages of the app in one tab, with Chromium's back/forward cache on as
// it is for its users: Playwright switches the cache off by default (--disable-back-forward-cache).
// Firefox and WebKit take the same road in e2e/engines/.
import { DEMO_SIGN_INS } from '../server/seed';
import { button, menuEntry, openFromHome, openLogin, signInByCase, tile, title } from './app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { expect, test } from './fixtures';

const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;
/** What the ended session showed: its case, a test, and the patient's name (on the report). */
const ENDED_SESSION = [caseNumber, 'Complete Blood Count', 'Ayesha'];

test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-back-forward-cache'] } });

test('Back to a page of a session that was logged out meanwhile shows none of it, and no report opens from it', async ({ page }, testInfo) => {
  await openLogin(page);
  await signInByCase(page, patientNumber, caseNumber);
  await tile(page, 'View Reports').tap();
  await expect(page.getByRole('button', { name: 'View Complete Blood Count', exact: true })).toBeVisible();
  // Marks this very page: a page loaded afresh has no mark.
  await page.evaluate(() => Object.assign(window, { __pageA: true }));

  await page.goto('/?second');
  await button(page, 'Menu').tap();
  await menuEntry(page, 'Log Out').tap();
  await expect(title(page, 'Login')).toBeVisible({ timeout: 10_000 });

  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('banner')).toBeVisible();
  const restored = await page.evaluate(() => '__pageA' in window);
  testInfo.annotations.push({ type: 'back/forward cache', description: restored ? 'page A restored' : 'page A loaded afresh' });
  for (const text of ENDED_SESSION) await expect(page.getByText(text)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^View / })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Nobody is signed in: the menu says so.
  await button(page, 'Menu').tap();
  await expect(menuEntry(page, 'Sign Up')).toBeVisible();
});

test('Back to a page whose session did not change meanwhile shows it as it was left, what was typed included', async ({ page }) => {
  await openFromHome(page, 'Contact Us');
  await page.getByRole('button', { name: /^Send Us Message/ }).tap();
  await page.getByPlaceholder('Message*').fill('Are you open on Sundays?');
  await page.evaluate(() => Object.assign(window, { __pageA: true }));

  await page.goto('/?second');
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL(/\/$/);
  // Only a page the cache kept can keep what was typed; one loaded afresh has nothing to check.
  test.skip(!(await page.evaluate(() => '__pageA' in window)), 'Chromium loaded the page afresh');
  await expect(page.getByPlaceholder('Message*')).toHaveValue('Are you open on Sundays?');
  await expect(page.getByPlaceholder('Message*')).toBeVisible();
});
