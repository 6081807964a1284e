import { expect, test, type Locator, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { button, openLogin, signInAsConsultant, tile, title } from './app';

const { userName, password } = DEMO_SIGN_INS.consultant;

const pad = (n: number) => String(n).padStart(2, '0');
/** A day of the local calendar, `days` before today, as the date fields and the service write it. */
function dayBefore(days: number): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
const dayMonthYear = (iso: string) => iso.split('-').reverse().join('/');

const rows = (page: Page) => page.locator('.case-list .case-row');
const rowOfCase = (page: Page, caseNumber: string) => rows(page).filter({ hasText: `Case #: ${caseNumber}` });

async function topOf(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.y ?? Number.NaN;
}

/**
 * Each list in the browser's own accessibility tree, as a screen reader is told of it: the roles
 * of what it holds, elements that the tree leaves out looked through, as a screen reader does.
 */
async function spokenLists(page: Page): Promise<Record<string, number>[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const heard = (id: string): (typeof nodes)[number][] => {
    const node = byId.get(id);
    if (!node) return [];
    return node.ignored ? (node.childIds ?? []).flatMap(heard) : [node];
  };
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'list')
    .map((list) => {
      const roles: Record<string, number> = {};
      for (const child of (list.childIds ?? []).flatMap(heard)) {
        const role = String(child.role?.value ?? 'none');
        roles[role] = (roles[role] ?? 0) + 1;
      }
      return roles;
    });
}

test("a consultant finds a referred patient's case, opens its report and returns to the case in the list", async ({ page }) => {
  await openLogin(page);
  await signInAsConsultant(page, userName, password);
  await expect(tile(page, 'View Reports')).toBeVisible();

  // Home leads a consultant to the list of the last three days.
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Patient Reports')).toBeVisible();
  const head = page.getByRole('button', { name: `Results From ${dayMonthYear(dayBefore(3))} To ${dayMonthYear(dayBefore(0))}` });
  await expect(head).toHaveAttribute('aria-expanded', 'false');
  await expect(rows(page)).toHaveCount(5);
  await expect(rowOfCase(page, '1001-01-40').getByText('Muhammad U...', { exact: true })).toBeVisible();

  // A wider search by dates alone.
  await head.tap();
  await page.getByLabel('Reports From').fill(dayBefore(150));
  await button(page, 'Search').tap();
  await expect(page.getByRole('button', { name: `Results From ${dayMonthYear(dayBefore(150))} To ${dayMonthYear(dayBefore(0))}` })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  await expect(rows(page)).toHaveCount(8);

  await rowOfCase(page, '1001-01-40').getByRole('button', { name: 'View Muhammad Usman Chaudhry, case 1001-01-40', exact: true }).tap();
  await expect(title(page, 'Patient Reports')).toBeVisible();
  const info = page.getByRole('heading', { name: 'Patient Information' }).locator('xpath=ancestor::section[1]');
  await expect(info.getByText('Muhammad Usman Chaudhry', { exact: true })).toBeVisible();
  await expect(info.getByText('1001-01-40', { exact: true })).toBeVisible();
  await expect(page.getByText('Renal Function Tests', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'View Renal Function Tests' })).toHaveCount(0);

  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).tap();

  // A short screen, so that the list is long enough to scroll the case into place.
  await page.setViewportSize({ width: 390, height: 400 });
  await button(page, 'Back').tap();
  await expect(rows(page)).toHaveCount(8);
  const returned = rowOfCase(page, '1001-01-40');
  await expect.poll(() => topOf(returned), { timeout: 5000 }).toBeCloseTo(110, 0);
});

test("a long list's rows each say their place among all of them, and the return to a case far down it lands its row 110 px below the top", async ({ page }) => {
  const cases = Array.from({ length: 2000 }, (_, i) => ({
    CaseID: 50_000 + i,
    PatientName: `Patient ${i}`,
    AgeSex: `${20 + (i % 60)} Years / ${i % 2 ? 'Male' : 'Female'}`,
    CompletedTest: i % 5,
    TotalTests: 5,
    RegisterationDate: `${dayBefore(i % 3)} 10:00:00`,
    PatientNumber: `1001-09-${String(200000 + i)}`,
    CaseNumber: `1001-77-${String(i).padStart(5, '0')}`,
  }));
  await page.route('**/mVelmora.asmx/GetConsultantPatientReports', (route) =>
    route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ d: JSON.stringify(cases) }) }),
  );
  await page.route('**/mVelmora.asmx/GetConsultantCaseDetail', (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify({ d: '[]' }) }));
  await openLogin(page);
  await signInAsConsultant(page, userName, password);
  await tile(page, 'View Reports').tap();
  await expect(rows(page)).toHaveCount(2000);
  // The rows are laid out in groups, which must not stand between the list and its items. The
  // browser leaves the rows of groups off screen out of its tree: each row carries the list's length.
  // Polled: the list comes out from under the busy overlay a second after the reply.
  await expect.poll(async () => (await spokenLists(page)).map((roles) => Object.keys(roles))).toEqual([['listitem']]);
  expect((await spokenLists(page))[0]?.listitem).toBeGreaterThanOrEqual(50);
  const places = await rows(page).evaluateAll((items) => items.map((item) => `${item.getAttribute('aria-posinset')}/${item.getAttribute('aria-setsize')}`));
  expect(places).toEqual(cases.map((_, i) => `${i + 1}/2000`));

  // Rows off screen are not laid out, so their text is not read: the row is found by its case.
  const far = rows(page).and(page.locator('[data-case-id="51800"]'));
  await far.getByRole('button', { name: 'View Patient 1800, case 1001-77-01800', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Patient Information' })).toBeVisible();
  // Only a case that has loaded leads back to its place in the list.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await button(page, 'Back').tap();
  await expect(rows(page)).toHaveCount(2000);
  // Two thousand rows take a while to build on a busy machine before the list scrolls.
  await expect.poll(() => topOf(far), { timeout: 20_000 }).toBeCloseTo(110, 0);
  // It stays there: nothing laid out late moves it.
  await page.waitForTimeout(300);
  expect(await topOf(far)).toBeCloseTo(110, 0);
});
