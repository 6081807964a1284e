import { expect, test, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { openFromHome, openLogin, signInAsConsultant, signInByEmail, tile, title } from './app';

/** The smallest box a finger can be asked to hit (WCAG 2.5.5). */
const TARGET_PX = 44;

const SCREENS: readonly (readonly [name: string, reach: (page: Page) => Promise<void>])[] = [
  ['Home', async (page) => {
    await page.goto('/');
    await expect(tile(page, 'Contact Us')).toBeVisible();
  }],
  ['Login', openLogin],
  ['Contact Us', async (page) => {
    await openFromHome(page, 'Contact Us');
    await expect(page.locator('.call-list a').first()).toBeVisible();
  }],
  ["a patient's reports", async (page) => {
    await openLogin(page);
    await signInByEmail(page, DEMO_SIGN_INS.patientByEmail.userName, DEMO_SIGN_INS.patientByEmail.password);
    await tile(page, 'View Reports').tap();
    await expect(title(page, 'Reports')).toBeVisible();
    await expect(page.locator('.test-row').first()).toBeVisible();
  }],
  ["a consultant's cases", async (page) => {
    await openLogin(page);
    await signInAsConsultant(page, DEMO_SIGN_INS.consultant.userName, DEMO_SIGN_INS.consultant.password);
    await tile(page, 'View Reports').tap();
    await expect(page.locator('.case-list .case-row').first()).toBeVisible();
  }],
];

/** Text scaled as a browser's text-size setting scales it: the root font size. */
async function scaleText(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => (document.documentElement.style.fontSize = size), `${percent}%`);
  // A frame for the new layout before anything is measured.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Every control on screen smaller than a finger, as "label w×h". The laboratory's own markup is
 * left out: its links run inside its sentences, where WCAG lets a target be as high as the line.
 */
const smallControls = (page: Page, least: number): Promise<string[]> =>
  page.evaluate((least) => {
    const small: string[] = [];
    for (const control of document.querySelectorAll('button, a[href], [role="tab"], input[type="checkbox"], input[type="radio"], select, input, textarea')) {
      if (control.closest('.markup, [hidden]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      if (box.width < least - 0.5 || box.height < least - 0.5) {
        const label = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.getAttribute('placeholder') ?? control.tagName;
        small.push(`${label} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, least);

/** Whether the page scrolls sideways, and whether the header's title is cut off without saying so. */
const layoutFaults = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const faults: string[] = [];
    const page = document.scrollingElement;
    if (page && page.scrollWidth > innerWidth) faults.push(`the page is ${page.scrollWidth} px wide in a ${innerWidth} px window`);
    const header = document.querySelector('.header')?.getBoundingClientRect();
    const heading = document.querySelector<HTMLElement>('.header .title');
    if (!header || !heading) return [...faults, 'no header title'];
    const style = getComputedStyle(heading);
    const cut = heading.scrollWidth > heading.clientWidth + 1 || heading.scrollHeight > heading.clientHeight + 1;
    const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (cut && !ellipsis) faults.push(`the title "${heading.textContent}" is cut without an ellipsis`);
    const box = heading.getBoundingClientRect();
    if (box.top < header.top - 0.5 || box.bottom > header.bottom + 0.5) faults.push(`the title reaches out of the header (${box.top}–${box.bottom} in ${header.top}–${header.bottom})`);
    return faults;
  });

for (const [name, reach] of SCREENS) {
  test(`${name}: every control takes a finger, and text at 200 % fits without sideways scrolling`, async ({ page }) => {
    await reach(page);
    expect(await smallControls(page, TARGET_PX), 'controls smaller than 44×44 px at 100 %').toEqual([]);
    await scaleText(page, 200);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await smallControls(page, TARGET_PX), 'controls smaller than 44×44 px at 200 %').toEqual([]);
  });
}

/** The relative luminance of a computed CSS colour (WCAG 2). */
const luminanceOf = (page: Page, selector: string, property: 'backgroundColor' | 'color'): Promise<number> =>
  page.locator(selector).first().evaluate((element, property) => {
    const [r = 0, g = 0, b = 0] = (getComputedStyle(element)[property].match(/[\d.]+/g) ?? []).map(Number);
    const channel = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  }, property);

test.describe('in the dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test("the page is dark and the laboratory's news sits on a light box with dark text", async ({ page }) => {
    await page.goto('/');
    await expect(tile(page, 'News')).toBeVisible();
    expect(await luminanceOf(page, 'body', 'backgroundColor')).toBeLessThan(0.05);
    expect(await luminanceOf(page, 'body', 'color')).toBeGreaterThan(0.6);

    await tile(page, 'News').tap();
    await expect(page.locator('.markup p').first()).toBeVisible();
    const box = await luminanceOf(page, '.markup', 'backgroundColor');
    const text = await luminanceOf(page, '.markup', 'color');
    expect(box).toBeGreaterThan(0.8);
    expect((box + 0.05) / (text + 0.05), 'contrast of the news text on its box').toBeGreaterThanOrEqual(4.5);
  });

  test('the alert dialog is dark, legible and its button takes a finger', async ({ page }) => {
    await openFromHome(page, 'Contact Us');
    await page.getByRole('button', { name: 'Send Us Message' }).tap();
    await page.getByPlaceholder('Name*').fill('Ayesha');
    await page.getByPlaceholder('Email*').fill('not an address');
    await page.getByPlaceholder('Message*').fill('Hello');
    await page.locator('.collapsible-body .button').tap();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    const back = await luminanceOf(page, '.alert-dialog', 'backgroundColor');
    const text = await luminanceOf(page, '.alert-dialog', 'color');
    expect(back).toBeLessThan(0.05);
    expect((text + 0.05) / (back + 0.05)).toBeGreaterThanOrEqual(4.5);
    const button = await dialog.getByRole('button').boundingBox();
    expect(Math.min(button?.width ?? 0, button?.height ?? 0)).toBeGreaterThanOrEqual(TARGET_PX);
  });
});
