// A web session left alone for 30 minutes ends, in every tab, and at the next start of a browser
// closed meanwhile. Playwright's clock moves the pages' time; the service keeps its own.
import { DEMO_SIGN_INS } from '../server/seed';
import { button, menuEntry, openLogin, signInByCase, tile, title } from './app';
import { audit } from './axe';
import { expect, test, type Page } from './fixtures';

const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;
const ENDED = 'Your session ended after 30 minutes without use.';

async function showReports(page: Page): Promise<void> {
  await openLogin(page);
  await signInByCase(page, patientNumber, caseNumber);
  await tile(page, 'View Reports').tap();
  await expect(page.getByRole('button', { name: /^View Complete Blood Count, case / })).toBeVisible();
}

/** What the page keeps of a session: its texts and the time of its last use aside. */
const storedSession = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('velmora:') && localStorage.getItem(key) !== ''));

test.beforeEach(async ({ context }) => {
  await context.clock.install();
});

test('a minute before the end a dialog says so, and Stay signed in keeps the session', async ({ page, context }, info) => {
  await showReports(page);
  await context.clock.fastForward('28:30');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await context.clock.fastForward('00:40');
  const warning = page.getByRole('alertdialog', { name: 'Still there?' });
  await expect(warning).toBeVisible();
  await expect(warning).toHaveAccessibleDescription('Your session will end in a minute, as Velmora has not been used for a while.');
  // Its one button has the keyboard's focus, ready for Enter.
  await expect(warning.getByRole('button', { name: 'Stay signed in' })).toBeFocused();
  await audit(page, info, 'the warning shown');
  await page.keyboard.press('Enter');
  await expect(warning).toHaveCount(0);
  await context.clock.fastForward('02:00');
  await expect(page.getByRole('button', { name: /^View Complete Blood Count, case / })).toBeVisible();
  await expect(title(page, 'Reports')).toBeVisible();
});

test('at 30 minutes the session ends in every tab, and the report open in one is closed and gone', async ({ page, context }, info) => {
  await showReports(page);
  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  await expect(page.getByRole('dialog', { name: /^Complete Blood Count, case / })).toBeVisible();
  const other = await context.newPage();
  await other.goto('/');
  await expect(tile(other, 'View Reports')).toBeVisible();

  await context.clock.fastForward('30:05');
  await expect(title(page, 'Login')).toBeVisible();
  await expect(page.getByRole('alert')).toContainText(ENDED);
  await audit(page, info, 'the end told');
  await expect(page.locator('dialog')).toHaveCount(0);
  for (const shown of [page, other]) {
    await expect(shown.getByText(caseNumber)).toHaveCount(0);
    await expect(shown.getByText('Complete Blood Count')).toHaveCount(0);
    expect(await storedSession(shown)).toEqual([]);
  }
  await button(other, 'Menu').tap();
  await expect(menuEntry(other, 'Sign Up')).toBeVisible();
});

test('input in another tab counts as use', async ({ page, context }) => {
  await showReports(page);
  const other = await context.newPage();
  await other.goto('/');
  await context.clock.fastForward('20:00');
  await tile(other, 'News').tap();
  await expect(title(other, 'News')).toBeVisible();
  await context.clock.fastForward('20:00');
  // Forty minutes after the sign-in, twenty after the last use: nothing ends, nothing warns.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(title(page, 'Reports')).toBeVisible();
  await context.clock.fastForward('10:05');
  await expect(title(page, 'Login')).toBeVisible();
});

test('a browser opened again 31 minutes after the last use starts signed out', async ({ page, context }) => {
  await showReports(page);
  const closedAt = await page.evaluate(() => Date.now());
  await page.close();
  await context.clock.setSystemTime(closedAt + 31 * 60_000);
  const reopened = await context.newPage();
  await reopened.goto('/');
  await tile(reopened, 'View Reports').tap();
  await expect(title(reopened, 'Login')).toBeVisible();
  expect(await storedSession(reopened)).toEqual([]);
});
