// The roads the oldest engine the app claims takes besides every engine's: the screens where
// Chromium 85 has parted ways with the app before (their lists and markup), each in a fresh browser.
import { expect } from '@playwright/test';
import { DEMO_SIGN_INS } from '../../server/seed';
import { firstPageSize } from '../viewer-page';
import { until, type Engine } from './page';
import { button, caseRows, countOf, engineTest, field, firstPageDrawn, markup, openConsultantList, pageText, shown, signInByCase, textsOf, tile, title, viewControl, viewer } from './roads';

/**
 * The profile road searches the page for this patient's number, so it must belong to the patient
 * whom `signInByCase` signs in.
 */
const { patientByCase } = DEMO_SIGN_INS;

/**
 * Only registers the roads with the test runner; each takes its page from the `app` fixture that
 * `engineTest` builds for the given engine, and finds elements by XPath.
 */
export function describeFloorRoads(engine: Engine): void {
  const test = engineTest(engine);
  test.use({ trace: 'off' });

  test.describe(`${engine.name}, its own roads`, () => {
    test('About Us shows its markup, Locations its centres and Contact Us sends a message', async ({ app: page }) => {
      await page.open('/');
      await page.click(tile('About Us'));
      await shown(page, markup("//h2[normalize-space(.)='About the laboratory']"));
      // Compared once, as a whole list in order: a missing, extra or swapped item fails. The
      // heading awaited above shows that the markup is there to read.
      expect(await page.evaluate(textsOf, markup('//ol/li'))).toEqual(['Haematology and clinical chemistry', 'Microbiology', 'Histopathology']);
      await page.click(button('Back'));

      await page.click(tile('Locations'));
      await shown(page, title('Locations'));
      // XPath compares the attribute as written, so the at sign has to stand here in its encoded
      // form, `%40`.
      await shown(page, "//a[@href='mailto:jailroad%40example.com']");
      // The spaces around both sides match `centres` as a whole class name: `list centres` counts,
      // `centres-map` does not.
      expect(await page.evaluate(countOf, "//*[contains(concat(' ', @class, ' '), ' centres ')]//h2")).toBeGreaterThan(0);
      await page.click(button('Back'));

      await page.click(tile('Contact Us'));
      await shown(page, "//a[normalize-space(.)='+924235761999']");
      await page.click("//button[starts-with(normalize-space(.), 'Send Us Message')]");
      await page.type(field('Name*'), 'Ayesha Khan');
      await page.type(field('Email*'), 'ayesha.khan@example.com');
      await page.type("//textarea[@placeholder='Message*']", 'Are you open on Sundays?');
      await page.click(button('Send Message'));
      // A message the service took leaves the form empty for the next.
      await until('the form emptied', () => page.evaluateOn(field('Name*'), (input) => (input as HTMLInputElement).value), (value) => value === '');
    });

    test('a patient signed in by patient and case number sees the profile', async ({ app: page }) => {
      await signInByCase(page);
      await page.click(tile('My Profile'));
      await shown(page, title('My Profile'));
      // The title can be up before the patient's data, so the text is read again until the number
      // appears.
      await until('the profile read', () => page.evaluate(pageText), (text) => text.includes(patientByCase.patientNumber));
    });

    test("a consultant opens a case from the list, a report from the case, zooms it, and comes back to the list", async ({ app: page }) => {
      await openConsultantList(page);
      await page.click(button('View Muhammad Usman Chaudhry, case 1001-01-40'));
      await shown(page, "//h2[normalize-space(.)='Patient Information']");
      expect(await page.evaluate(pageText)).toContain('Renal Function Tests');

      await page.click(viewControl('Complete Blood Count'));
      await firstPageDrawn(page);
      // Measured only once the first page is drawn; taken sooner, the first drawing itself could
      // pass for the zoom.
      const before = await page.evaluate(firstPageSize);
      // The two XPaths are joined so that the button is looked for inside this report's viewer
      // only.
      await page.click(`${viewer('Complete Blood Count')}${button('Zoom in')}`);
      await until('the page drawn again larger', () => page.evaluate(firstPageSize), ({ pixels }) => pixels > before.pixels);
      await page.click(`${viewer('Complete Blood Count')}${button('Close')}`);
      await page.click(button('Back'));
      // One row is not enough: the wait ends at two or more.
      await until('the list again', () => page.evaluate(countOf, caseRows), (count) => count > 1);
    });
  });
}
