import { expect, test, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { openLogin, signInByCase, tile, title } from './app';

const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;

/** From Home through the reports guard and the sign-in by patient and case number, back to the reports. */
async function openReportsSignedInByCase(page: Page): Promise<void> {
  await openLogin(page);
  await signInByCase(page, patientNumber, caseNumber);
  await expect(tile(page, 'View Reports')).toBeVisible();
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Reports')).toBeVisible();
}

/** The first bytes of a report saved in the web build's reports folder. */
function savedReportStart(page: Page, fileName: string): Promise<string> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('reports');
    const file = await (await folder.getFileHandle(name)).getFile();
    return new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
  }, fileName);
}

test("a patient opens a finished report of the newest case, downloaded as a PDF named after the test", async ({ page }) => {
  await openReportsSignedInByCase(page);
  const newest = page.getByRole('button', { name: new RegExp(`^Case ${caseNumber}`) });
  await expect(newest).toHaveAttribute('aria-expanded', 'true');
  // A test still in process is listed without a way to open it.
  await expect(page.getByText('HbA1c', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'View HbA1c' })).toHaveCount(0);

  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  await expect(viewer).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  expect(await savedReportStart(page, 'Complete Blood Count.pdf')).toBe('%PDF-');

  await viewer.getByRole('button', { name: 'Close' }).tap();
  await expect(viewer).toHaveCount(0);
  // Signed in by patient and case number: no account yet, so one is offered under the cases.
  await expect(page.getByRole('button', { name: 'Create My Account' })).toBeVisible();
});

test('a case with dues outstanding lists its tests without view controls and says why', async ({ page }) => {
  await openReportsSignedInByCase(page);
  const owing = page.getByRole('button', { name: /^Case 1001-01-11/ });
  await expect(owing).toHaveAttribute('aria-expanded', 'false');
  await owing.tap();
  await expect(owing).toHaveAttribute('aria-expanded', 'true');
  const body = page.locator(`#${await owing.getAttribute('aria-controls')}`);
  await expect(body.getByText('Thyroid Profile', { exact: true })).toBeVisible();
  await expect(body.getByText('Vitamin D', { exact: true })).toBeVisible();
  await expect(body.getByRole('button', { name: /^View / })).toHaveCount(0);
  await expect(body.getByText('Reports will be available online after dues settlement.')).toBeVisible();
});

test.describe('a long list', () => {
  const LAST = '1001-09-9999';

  /** The patient's own cases, thirty without tests after them, and last a copy of the newest, report and all. */
  async function withLongList(page: Page): Promise<void> {
    await page.route('**/mVelmora.asmx/GetPatientReportsInfo', async (route) => {
      const reply = await route.fetch();
      const cases = JSON.parse(((await reply.json()) as { d: string }).d) as { CaseNumber: string }[];
      const older = Array.from({ length: 30 }, (_, i) => ({ CaseNumber: `1001-02-${String(i).padStart(4, '0')}`, RegisterationDate: '2025-01-01 09:00:00', ReportAccess: 1, CaseDetails: [] }));
      await route.fulfill({ response: reply, json: { d: JSON.stringify([...cases, ...older, { ...cases[0], CaseNumber: LAST }]) } });
    });
    await openReportsSignedInByCase(page);
    const head = page.getByRole('button', { name: new RegExp(`^Case ${LAST}`) });
    await head.tap();
    await expect(head).toHaveAttribute('aria-expanded', 'true');
  }

  const scrolled = (page: Page) => page.evaluate(() => window.scrollY);

  for (const [what, download] of [
    ['closing the report', 'report'],
    ['a failed download', 'failure'],
  ] as const) {
    test(`is where it was after ${what}`, async ({ page }) => {
      if (download === 'failure') await page.route('**/reports/*.pdf', (route) => route.fulfill({ status: 503 }));
      await withLongList(page);
      const body = page.locator(`#${await page.getByRole('button', { name: new RegExp(`^Case ${LAST}`) }).getAttribute('aria-controls')}`);
      const control = body.getByRole('button', { name: /^View Complete Blood Count, case / });
      await control.scrollIntoViewIfNeeded();
      const before = await scrolled(page);
      expect(before).toBeGreaterThan(500);
      const answered = page.waitForResponse('**/reports/*.pdf');
      await control.tap();
      await answered;
      if (download === 'report') {
        const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
        await expect(viewer).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(viewer).toHaveCount(0);
        await expect(control).toBeFocused();
      } else {
        await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      }
      await expect.poll(() => scrolled(page)).toBe(before);
      await expect(control).toBeInViewport();
    });
  }
});
