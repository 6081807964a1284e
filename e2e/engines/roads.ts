// The roads every engine takes: the app's main flows, each in a fresh browser. Chromium takes the
// full set (the other files of e2e/); these are the ones where engines have parted ways before.
import { test as base, expect } from '@playwright/test';
import { DEMO_SIGN_INS } from '../../server/seed';
import { URL_VARIABLE } from '../global-setup';
import { inkedPixels } from '../ink';
import { firstPageSize, firstPageText, listenToZoom, pinchOpen, viewerLook, zoomHeard } from '../viewer-page';
import { fileSystemState, isShown, until, type Engine, type EngineOptions, type EnginePage } from './page';

const { patientByCase, patientByEmail, consultant } = DEMO_SIGN_INS;

const quoted = (text: string) => {
  if (text.includes("'")) throw new Error(`no XPath literal here holds an apostrophe: ${text}`);
  return `'${text}'`;
};
const named = (label: string) => `(normalize-space(.)=${quoted(label)} or @aria-label=${quoted(label)})`;
export const button = (label: string) => `//button[${named(label)}]`;
export const tile = (label: string) => `//div[contains(concat(' ', @class, ' '), ' tiles ')]/button[${named(label)}]`;
export const title = (text: string) => `//h1[normalize-space(.)=${quoted(text)}]`;
export const tab = (label: string) => `//*[@role='tab'][normalize-space(.)=${quoted(label)}]`;
export const field = (placeholder: string) => `//input[@placeholder=${quoted(placeholder)}]`;
export const labelledField = (label: string) => `//input[@id=//label[normalize-space(.)=${quoted(label)}]/@for]`;
/** The viewer, named by the report's test and case. */
export const viewer = (test: string) => `//dialog[starts-with(@aria-label, ${quoted(`${test}, case `)})]`;
const inViewer = (path: string) => `${viewer('Complete Blood Count')}${path}`;
/** A test's view control, named by the test and its case. */
export const viewControl = (test: string) => `//button[starts-with(@aria-label, ${quoted(`View ${test}, case `)})]`;
export const markup = (path: string) => `//*[contains(concat(' ', @class, ' '), ' markup ')]${path}`;
export const caseRows = "//*[contains(concat(' ', @class, ' '), ' case-list ')]//*[@role='listitem']";
export const menuEntry = (label: string) => `//nav[@aria-label='Menu']${button(label)}`;
const viewControls = "//button[starts-with(@aria-label, 'View ')]";

export const shown = (page: EnginePage, xpath: string) => until(`${xpath} to be shown`, () => page.evaluate(isShown, xpath), (yes) => yes);

/** How many elements `xpath` finds. Runs in the page. */
export function countOf(xpath: string): number {
  return document.evaluate(`count(${xpath})`, document, null, XPathResult.NUMBER_TYPE, null).numberValue;
}

/** The texts of the elements `xpath` finds. Runs in the page. */
export function textsOf(xpath: string): string[] {
  const found = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  return Array.from({ length: found.snapshotLength }, (_, i) => found.snapshotItem(i)?.textContent?.trim() ?? '');
}

export async function openLogin(page: EnginePage): Promise<void> {
  await page.open('/');
  await page.click(tile('View Reports'));
  await shown(page, title('Login'));
}

export async function signInByCase(page: EnginePage): Promise<void> {
  await openLogin(page);
  await page.click(tab('View Reports Only'));
  await page.type(field('Enter Patient Number i.e 1001-09-111111'), patientByCase.patientNumber);
  await page.type(field('Enter Case Number i.e 1001-01-10'), patientByCase.caseNumber);
  await page.click(button('Submit'));
  await shown(page, tile('My Profile'));
}

/** Signs the consultant in and opens the list of recent cases; how many came. */
export async function openConsultantList(page: EnginePage): Promise<number> {
  await openLogin(page);
  await page.click(button('Consultant Login'));
  await shown(page, title('Consultant Login'));
  await page.type(field('Enter Username'), consultant.userName);
  await page.type(field('Enter Password'), consultant.password);
  await page.click(button('Sign In'));
  await page.click(tile('View Reports'));
  await shown(page, title('Patient Reports'));
  return until('the recent cases', () => page.evaluate(countOf, caseRows), (count) => count > 1);
}

/**
 * What has focus, as a test can tell it: a field's placeholder, else the element's tag and class,
 * with whether it is in error and what describes it; "page" for none. Runs in the page.
 */
function focusRests(): { at: string; invalid: string | null; described: string | null } {
  const active = document.activeElement;
  if (!active || active === document.body) return { at: 'page', invalid: null, described: null };
  const description = active.getAttribute('aria-describedby');
  return {
    at: active.getAttribute('placeholder') ?? `${active.tagName.toLowerCase()}.${active.className}`,
    invalid: active.getAttribute('aria-invalid'),
    described: description === null ? null : (document.getElementById(description)?.textContent ?? ''),
  };
}

/** Everything the page holds as text, shown or not. Runs in the page. */
export function pageText(): string {
  return document.body.textContent ?? '';
}

/** Waits until the viewer, open on a Complete Blood Count, has drawn its first page. */
export async function firstPageDrawn(page: EnginePage): Promise<void> {
  const firstPage = `${viewer('Complete Blood Count')}//*[@role='region'][starts-with(@aria-label, 'Page 1 of ')]//canvas`;
  await until('the first page to be drawn', () => page.evaluateOn(firstPage, inkedPixels as (canvas: Element) => number), (inked) => inked > 1000);
}

/** From the reports, opens a report in the viewer, waits until its first page is drawn, and saves it. */
async function openReport(page: EnginePage): Promise<void> {
  await page.click(tile('View Reports'));
  await shown(page, title('Reports'));
  await page.click(viewControl('Complete Blood Count'));
  await firstPageDrawn(page);
  // Neither engine's desktop build can share a file: the report can be saved, not shared.
  expect(await page.evaluate(isShown, `${viewer('Complete Blood Count')}${button('Share')}`)).toBe(false);
  await page.click(`${viewer('Complete Blood Count')}${button('Save')}`);
  expect(await page.downloaded('Complete Blood Count.pdf')).toBe('%PDF-');
}

/** Playwright's test with `app`: a fresh browser of `engine` for each road, which fails on a policy violation or an uncaught error. */
export function engineTest(engine: Engine) {
  return base.extend<{ privateFileSystem: EngineOptions['privateFileSystem']; app: EnginePage }>({
    privateFileSystem: ['as shipped', { option: true }],
    app: async ({ privateFileSystem }, use, testInfo) => {
      const origin = process.env[URL_VARIABLE];
      if (!origin) throw new Error(`${URL_VARIABLE} is not set: run the roads through Playwright, whose global setup starts the service`);
      const page = await engine.launch({ origin, privateFileSystem });
      testInfo.annotations.push({ type: 'browser', description: `${engine.name} ${page.version}` });
      try {
        await use(page);
        // Every road runs under the page's policy, and must run into neither it nor an uncaught error.
        expect(await page.problems()).toEqual([]);
      } finally {
        await page.close();
      }
    },
  });
}

export function describeRoads(engine: Engine): void {
  const test = engineTest(engine);
  // Playwright's own browser is not in these roads: it has nothing to trace.
  test.use({ trace: 'off' });

  test.describe(engine.name, () => {
    test('the app starts on Home and leads from a tile to its screen', async ({ app: page }) => {
      await page.open('/');
      for (const label of ['View Reports', 'My Profile', 'News', 'Locations', 'About Us', 'Contact Us']) await shown(page, tile(label));
      // Home is written into the page itself: only the app's script can lead on from it.
      await page.click(tile('About Us'));
      await shown(page, title('About Us'));
      await page.click(button('Back'));
      await shown(page, tile('Contact Us'));
    });

    test('focus goes where the next step is after a refused sign-in and after a sign-in, and case lists are lists', async ({ app: page }) => {
      await openLogin(page);
      await page.click(tab('View Reports Only'));
      const [number, kase] = [field('Enter Patient Number i.e 1001-09-111111'), field('Enter Case Number i.e 1001-01-10')];
      await page.type(number, patientByCase.patientNumber);
      await page.type(kase, '1001-01-99');
      await page.click(button('Submit'));
      const refused = await until('focus back on the form', () => page.evaluate(focusRests), (rests) => rests.at.startsWith('Enter '));
      expect(refused).toEqual({ at: 'Enter Patient Number i.e 1001-09-111111', invalid: 'true', described: 'Invalid Patient Number or Case Number' });

      // Emptied as the user would, so that the app hears of it.
      await page.evaluateOn(kase, (element) => {
        (element as HTMLInputElement).value = '';
        element.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await page.type(kase, patientByCase.caseNumber);
      await page.click(button('Submit'));
      await shown(page, tile('My Profile'));
      await until('focus on the title of Home', () => page.evaluate(focusRests), (rests) => rests.at === 'h1.title');

      await page.click(tile('View Reports'));
      await shown(page, viewControl('Complete Blood Count'));
      // The style drops the markers, and WebKit the list with them, unless the role says it again.
      const lists = "//*[contains(concat(' ', @class, ' '), ' test-rows ')]";
      expect(await page.evaluate(countOf, `${lists}[@role='list']`)).toBe(await page.evaluate(countOf, lists));
      expect(await page.evaluate(countOf, "//button[contains(@class, 'collapsible-head')][starts-with(@aria-label, 'Case ')]")).toBeGreaterThan(0);
    });

    test("after a consultant's search, focus is on how many cases came", async ({ app: page }) => {
      await openConsultantList(page);
      await page.click("//button[starts-with(normalize-space(.), 'Results From ')]");
      await page.type(labelledField('Patient Name'), 'Usman');
      await page.click(button('Search'));
      await until('focus on what the search found', () => page.evaluate(focusRests), (rests) => rests.at === 'p.visually-hidden');
      const summary = await page.evaluateOn("//div[contains(@class, 'patient-reports')]/p[contains(@class, 'visually-hidden')]", (element) => element.textContent);
      expect(summary).toMatch(/^\d+ cases? for Usman from \d{1,2} [A-Z][a-z]+ \d{4} to \d{1,2} [A-Z][a-z]+ \d{4}$/);
    });

    test('a patient signed in by patient and case number opens a report, sees its page drawn and saves it', async ({ app: page }) => {
      await signInByCase(page);
      await openReport(page);
    });

    test('a patient signed in by e-mail stays signed in across a reload', async ({ app: page }) => {
      await openLogin(page);
      await page.click(tab('Sign In Below'));
      await page.type(field('Enter Email'), patientByEmail.userName);
      await page.type(field('Enter Password'), patientByEmail.password);
      await page.click(button('Sign In'));
      await shown(page, tile('My Profile'));
      await page.reload();
      await page.click(tile('My Profile'));
      // Nobody signed in would have been led to Login instead.
      await shown(page, title('My Profile'));
    });

    test("a consultant's search by name narrows the recent cases to that patient's", async ({ app: page }) => {
      const recent = await openConsultantList(page);

      await page.click("//button[starts-with(normalize-space(.), 'Results From ')]");
      await page.type(labelledField('Patient Name'), 'Usman');
      await page.click(button('Search'));
      const found = await until('the cases found', () => page.evaluate(textsOf, caseRows), (rows) => rows.length > 0 && rows.length < recent);
      expect(found.filter((row) => !row.includes('Muhammad U'))).toEqual([]);
    });

    test('Back to a page left with a report open, its session logged out meanwhile, shows none of it, and no report opens from it', async ({ app: page }) => {
      await signInByCase(page);
      await page.click(tile('View Reports'));
      await page.click(viewControl('Complete Blood Count'));
      await shown(page, inViewer("//*[@role='region'][starts-with(@aria-label, 'Page 1 of ')]"));
      // Marks this very page, and notes whether it was hidden when the engine showed it again,
      // before the engine's first paint of it: a page loaded afresh has no mark.
      await page.evaluate(() => {
        Object.assign(window, { __pageA: true });
        addEventListener('pageshow', (event) => void (event.persisted && Object.assign(window, { __hiddenWhenShown: document.body.hidden })));
      });

      await page.open('/?second');
      await page.click(button('Menu'));
      await page.click(menuEntry('Log Out'));
      await shown(page, title('Login'));

      await page.back();
      await shown(page, '//header');
      const { restored, hiddenWhenShown } = await page.evaluate(() => ({ restored: '__pageA' in window, hiddenWhenShown: (window as { __hiddenWhenShown?: boolean }).__hiddenWhenShown }));
      // Either way the road tests something: a kept page must clear itself, and one the page's
      // no-store kept out comes afresh.
      expect(restored).toBe(engine.keepsPagesNotToBeStored);
      if (restored) expect(hiddenWhenShown).toBe(true);
      // The ended session's case, a test of it, and the patient's name as the report bears it.
      const text = await page.evaluate(pageText);
      for (const ended of [patientByCase.caseNumber, 'Complete Blood Count', 'Ayesha']) expect(text).not.toContain(ended);
      expect(await page.evaluate(countOf, viewControls)).toBe(0);
      expect(await page.evaluate(countOf, '//dialog')).toBe(0);
      expect(await page.evaluate(() => document.documentElement.classList.contains('pdf-viewer-covering'))).toBe(false);
      await page.click(button('Menu'));
      await shown(page, menuEntry('Sign Up'));
    });

    test('Log Out in another tab takes the session, and the report open here, off this tab', async ({ app: page }) => {
      await signInByCase(page);
      await page.click(tile('View Reports'));
      await page.click(viewControl('Complete Blood Count'));
      await shown(page, inViewer("//*[@role='region'][starts-with(@aria-label, 'Page 1 of ')]"));
      await page.inNewTab(async (tab) => {
        await tab.open('/');
        await tab.click(button('Menu'));
        await tab.click(menuEntry('Log Out'));
        await shown(tab, title('Login'));
      });
      await shown(page, title('Login'));
      expect(await page.evaluate(countOf, '//dialog')).toBe(0);
      const text = await page.evaluate(pageText);
      for (const ended of [patientByCase.caseNumber, 'Complete Blood Count', 'Ayesha']) expect(text).not.toContain(ended);
    });

    test('News shows its markup formatted', async ({ app: page }) => {
      await page.open('/');
      await page.click(tile('News'));
      await shown(page, markup("//h2[normalize-space(.)='Extended hours at Jail Road']"));
      await shown(page, markup("//strong[normalize-space(.)='main laboratory']"));
      expect(await page.evaluate(countOf, markup('//li'))).toBe(3);
    });

    test("a report's text is there to read, select and find, a pinch draws it sharper, and the viewer sits square", async ({ app: page }) => {
      await signInByCase(page);
      await openReport(page);
      // Nothing was pressed yet: the pages have focus, with no ring round them.
      const look = await page.evaluate(viewerLook);
      expect(look).toEqual({ ...look, frame: 0, pagesOutline: 'none' });
      expect(look.saveToEnd).toBeLessThanOrEqual(1);
      expect(look.saveGap).toBeGreaterThanOrEqual(12);
      expect(Math.abs(look.offCentre)).toBeLessThanOrEqual(1);

      // The words are in the page's region, as a screen reader reads it, and in a selection of it.
      const region = inViewer("//*[@role='region'][@aria-label='Page 1 of 1']");
      const spoken = await until('the page to read out its text', () => page.evaluateOn(region, (element) => (element as HTMLElement).innerText), (text) => text.includes('Platelets'));
      expect(spoken).toMatch(/Haemoglobin\s+13\.2\s+g\/dL\s+12\.0 - 15\.5\s+White cell count/);
      expect((await page.evaluate(firstPageText)).selected).toMatch(/Haemoglobin\s*13\.2[\s\S]*Platelets/);

      await page.click(inViewer(button('Find')));
      await page.type(inViewer("//input[@aria-label='Find in report']"), 'haemoglobin');
      const status = inViewer("//output[contains(@class, 'pdf-viewer-find-status')]");
      const chosen = inViewer("//*[contains(@class, 'highlight') and contains(@class, 'selected')]");
      await until('one match found', () => page.evaluateOn(status, (element) => element.textContent), (text) => text === '1 of 1');
      expect(await page.evaluateOn(chosen, (element) => element.textContent)).toBe('Haemoglobin');
      await page.evaluateOn(inViewer("//input[@aria-label='Find in report']"), (element) => void ((element as HTMLInputElement).value = ''));
      await page.type(inViewer("//input[@aria-label='Find in report']"), 'X10^9/L');
      await until('two matches found', () => page.evaluateOn(status, (element) => element.textContent), (text) => text === '1 of 2');
      await page.click(inViewer(button('Next match')));
      await until('the second match chosen', () => page.evaluateOn(status, (element) => element.textContent), (text) => text === '2 of 2');

      const before = await page.evaluate(firstPageSize);
      await page.evaluate(listenToZoom);
      await page.evaluate(pinchOpen);
      const after = await until('the page drawn again larger', () => page.evaluate(firstPageSize), ({ pixels }) => pixels > before.pixels * 2);
      expect(after.css).toBeGreaterThan(before.css * 2);
      // Said once as the pinch ended, not at each of its moves.
      expect((await page.evaluate(zoomHeard)).said).toEqual(['300 %']);
    });

    test.describe('without a private file system to keep it in', () => {
      test.use({ privateFileSystem: 'not writable' });

      test('a report is shown and saved all the same', async ({ app: page }) => {
        await page.open('/');
        // The switch took: the engine is in the state it was started for, one without createWritable.
        expect(await page.evaluate(fileSystemState)).toEqual({ ...engine.notWritable, createWritable: false });
        await signInByCase(page);
        await openReport(page);
      });
    });
  });
}
