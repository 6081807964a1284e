// What a screen reader is told, read from Chromium's own accessibility tree and focus: where focus
// rests around each wait for the service, what the controls and rows are named, and what is a list.
import { expect, test, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { overlay, button, holdOperation, openLogin, settled, signInAsConsultant, signInByCase, signInByEmail, tile, title } from './app';

const { patientByCase, patientByEmail, consultant } = DEMO_SIGN_INS;

const screenTitle = (page: Page) => page.locator('.header h1.title');
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Where focus is: the element's role and name as the accessibility tree has them, or "page" for the body. */
async function focusRests(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'page';
    if (active.closest('[hidden], [aria-hidden="true"]')) return `hidden ${active.tagName}`;
    return 'shown';
  });
}

/** The texts put into the alert or status regions of the page from now on, as a screen reader is told of them. */
async function listenToLiveRegions(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const said: string[] = [];
    Object.assign(window, { __said: said });
    new MutationObserver((changes) => {
      const regions = new Set<Element>();
      for (const change of changes) {
        const target = change.target instanceof Element ? change.target : change.target.parentElement;
        for (const added of change.addedNodes) {
          const region = (added instanceof Element ? added : target)?.closest('[role=alert], [role=status], [aria-live]');
          if (region && !region.closest('[hidden]')) regions.add(region);
        }
      }
      for (const region of regions) said.push(region.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said.slice());
}

test.describe('focus around a wait for the service', () => {
  test('a refused sign-in by patient and case number: on the overlay meanwhile, then on the first field, in error and described by the notice', async ({ page }) => {
    await openLogin(page);
    const said = await listenToLiveRegions(page);
    await field(page, 'Patient Number').fill(patientByCase.patientNumber);
    await field(page, 'Case Number').fill('1001-01-99');
    const hold = await holdOperation(page, 'AuthenticationPatient');
    await field(page, 'Case Number').press('Enter');
    await expect(overlay(page)).toBeFocused();
    await hold.release('continue');
    await settled(page);

    const number = field(page, 'Patient Number');
    await expect(number).toBeFocused();
    await expect(number).toHaveAttribute('aria-invalid', 'true');
    await expect(number).toHaveAccessibleDescription('Invalid Patient Number or Case Number');
    await expect(field(page, 'Case Number')).toHaveAttribute('aria-invalid', 'true');
    expect(await said()).toContain('Invalid Patient Number or Case Number');
  });

  test('the same notice is announced again each time it shows, and focus goes where it points', async ({ page }) => {
    await openLogin(page);
    const said = await listenToLiveRegions(page);
    await button(page, 'Submit').focus();
    await page.keyboard.press('Enter');
    await expect(field(page, 'Patient Number')).toBeFocused();
    await field(page, 'Patient Number').fill(patientByCase.patientNumber);
    await button(page, 'Submit').focus();
    await page.keyboard.press('Enter');
    await expect(field(page, 'Case Number')).toBeFocused();
    await expect(field(page, 'Case Number')).toHaveAccessibleDescription('Invalid Patient Number or Case Number');
    await expect.poll(said).toEqual(['Invalid Patient Number or Case Number', 'Invalid Patient Number or Case Number']);
  });

  test('a refused consultant: focus on User Name, described by the notice', async ({ page }) => {
    await openLogin(page);
    await signInAsConsultant(page, consultant.userName, 'Not-the-password');
    await settled(page);
    await expect(field(page, 'User Name')).toBeFocused();
    await expect(field(page, 'User Name')).toHaveAccessibleDescription('Invalid Username or Password');
    await expect(field(page, 'Password')).toHaveAttribute('aria-invalid', 'true');
  });

  test('an accepted sign-in: focus on the title of Home', async ({ page }) => {
    await openLogin(page);
    await signInByEmail(page, patientByEmail.userName, patientByEmail.password);
    await expect(tile(page, 'My Profile')).toBeVisible();
    await expect(screenTitle(page)).toBeFocused();
    await expect(screenTitle(page)).toHaveAccessibleName('Velmora');
  });

  test("a consultant's search: focus on how many cases came, for whom and when", async ({ page }) => {
    await openLogin(page);
    await signInAsConsultant(page, consultant.userName, consultant.password);
    await tile(page, 'View Reports').tap();
    await expect(title(page, 'Patient Reports')).toBeVisible();
    await settled(page);
    await page.getByRole('button', { name: /^Results From/ }).tap();
    await field(page, 'Patient Name').fill('Usman');
    await button(page, 'Search').focus();
    await page.keyboard.press('Enter');
    await expect(overlay(page)).toBeFocused();
    await settled(page);
    const summary = page.locator('.patient-reports > p.visually-hidden');
    await expect(summary).toBeFocused();
    const count = await page.locator('.case-list [role=listitem]').count();
    await expect(summary).toHaveText(new RegExp(`^${count} cases? for Usman from \\d{1,2} [A-Z][a-z]+ \\d{4} to \\d{1,2} [A-Z][a-z]+ \\d{4}$`));
  });
});

test.describe('names that say what and which', () => {
  test("a patient's view controls and case heads say which case, and no two controls share a name", async ({ page }) => {
    await openLogin(page);
    await signInByEmail(page, patientByEmail.userName, patientByEmail.password);
    await tile(page, 'View Reports').tap();
    await settled(page);
    const heads = page.locator('.case .collapsible-head');
    // Every case open, so that every control is in the tree.
    for (const head of await heads.all()) if ((await head.getAttribute('aria-expanded')) === 'false') await head.tap();
    const headNames = await heads.evaluateAll((all) => all.map((head) => head.getAttribute('aria-label') ?? ''));
    expect(headNames.length).toBeGreaterThan(1);
    for (const name of headNames) expect(name).toMatch(/^Case \d{4}-\d{2}-\d{2} \d{4}-\d{2}-\d{2}, registered \d{1,2} [A-Z][a-z]+ \d{4}$/);

    const views = await page.getByRole('button', { name: /^View / }).evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? ''));
    expect(views.length).toBeGreaterThan(1);
    for (const name of views) expect(name).toMatch(/^View .+, case \d{4}-\d{2}-\d{2}$/);
    expect(new Set(views).size).toBe(views.length);
  });

  test("a consultant's rows say the whole name and what the count counts; their controls say which case", async ({ page }) => {
    await openLogin(page);
    await signInAsConsultant(page, consultant.userName, consultant.password);
    await tile(page, 'View Reports').tap();
    await settled(page);
    const row = page.locator('.case-row').filter({ hasText: 'Case #: 1001-01-40' });
    await expect(row).toHaveCount(1);
    // What the eye sees stays as it is; what is heard is in words.
    await expect(row.getByText('Muhammad U...', { exact: true })).toBeVisible();
    const snapshot = await page.locator('.case-list').ariaSnapshot();
    expect(snapshot).toMatch(/- strong: Muhammad Usman Chaudhry\n\s+- text: \d+ Years \/ Male \d+ of \d+ reports ready\n/);
    const views = await page.getByRole('button', { name: /^View / }).evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? ''));
    expect(new Set(views).size).toBe(views.length);
    await expect(row.getByRole('button')).toHaveAccessibleName('View Muhammad Usman Chaudhry, case 1001-01-40');
    // Shown in capitals, which WebKit would spell out, and named as it is written.
    await page.getByRole('button', { name: /^Results From/ }).tap();
    await expect(page.locator('.search-button')).toHaveAccessibleName('Search');
  });

  test('the viewer is named by the test, the case and the page count, and says no zoom level as it opens', async ({ page }) => {
    await openLogin(page);
    await signInByCase(page, patientByCase.patientNumber, patientByCase.caseNumber);
    await tile(page, 'View Reports').tap();
    await settled(page);
    await page.getByRole('button', { name: `View Complete Blood Count, case ${patientByCase.caseNumber}`, exact: true }).tap();
    const viewer = page.getByRole('dialog', { name: `Complete Blood Count, case ${patientByCase.caseNumber}, 1 page`, exact: true });
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.pdf-viewer-level')).toHaveText('100 %');
    await expect(viewer.getByRole('status').filter({ hasText: '%' })).toHaveCount(0);
  });
});

test.describe('lists that are lists', () => {
  test("a case's tests are a list of their items; a case with none says so", async ({ page }) => {
    await openLogin(page);
    await signInByCase(page, patientByCase.patientNumber, patientByCase.caseNumber);
    await tile(page, 'View Reports').tap();
    await settled(page);
    const open = page.locator('.case.open .collapsible-body');
    const items = await open.locator('.test-row').count();
    expect(items).toBeGreaterThan(0);
    const snapshot = await open.ariaSnapshot();
    expect(snapshot.match(/^- list:/m)).not.toBeNull();
    expect(snapshot.match(/^\s+- listitem:/gm)).toHaveLength(items);
  });
});

test('Tab from sign-in through the list into the viewer and out again never leaves focus on the page or on something hidden', async ({ page }) => {
  await openLogin(page);
  const rests: string[] = [];
  const step = async (times = 1) => {
    for (let i = 0; i < times; i += 1) {
      await page.keyboard.press('Tab');
      rests.push(await focusRests(page));
    }
  };
  await field(page, 'Patient Number').focus();
  await page.keyboard.type(patientByCase.patientNumber);
  await step();
  await page.keyboard.type(patientByCase.caseNumber);
  await page.keyboard.press('Enter');
  await expect(tile(page, 'My Profile')).toBeVisible();
  rests.push(await focusRests(page));
  await tile(page, 'View Reports').focus();
  await page.keyboard.press('Enter');
  await expect(title(page, 'Reports')).toBeVisible();
  rests.push(await focusRests(page));
  await settled(page);
  rests.push(await focusRests(page));
  // Through the header, the case heads and the view controls.
  await step(6);
  const control = page.getByRole('button', { name: `View Complete Blood Count, case ${patientByCase.caseNumber}`, exact: true });
  await control.focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  await expect(viewer).toBeVisible();
  rests.push(await focusRests(page));
  await step(4);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(control).toBeFocused();
  rests.push(await focusRests(page));
  expect(rests).toEqual(rests.map(() => 'shown'));
});
