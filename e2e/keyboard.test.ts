import { expect, test, type Page } from './fixtures';
import { DEMO_SIGN_INS } from '../server/seed';
import { busy, overlay, button, holdOperation, menuEntry, openFromHome, openLogin } from './app';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const screenTitle = (page: Page) => page.locator('.header h1.title');
const dialog = (page: Page) => page.getByRole('alertdialog');

test('the menu opens by Enter on its button with focus on its first entry, and Escape gives focus back', async ({ page }) => {
  await openFromHome(page, 'News');
  await button(page, 'Menu').focus();
  await page.keyboard.press('Enter');
  await expect(menu(page)).toBeVisible();
  await expect(button(page, 'Menu')).toHaveAttribute('aria-expanded', 'true');
  await expect(menuEntry(page, 'Home')).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect(button(page, 'Menu')).toHaveAttribute('aria-expanded', 'false');
  await expect(button(page, 'Menu')).toBeFocused();
});

test('a tap outside the menu closes it without opening anything', async ({ page }) => {
  await openFromHome(page, 'News');
  await button(page, 'Menu').tap();
  await expect(menu(page)).toBeVisible();
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  await page.touchscreen.tap(viewport.width / 2, viewport.height - 20);
  await expect(menu(page)).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText('News');
});

test.describe('a menu entry chosen by keyboard opens its screen with focus on the title', () => {
  for (const [entry, title] of [
    ['Locations', 'Locations'],
    ['About Us', 'About Us'],
    ['Contact Us', 'Contact Us'],
  ] as const) {
    test(entry, async ({ page }) => {
      await openFromHome(page, 'News');
      await button(page, 'Menu').focus();
      await page.keyboard.press('Enter');
      await menuEntry(page, entry).focus();
      await page.keyboard.press('Enter');
      await expect(screenTitle(page)).toHaveText(title);
      await expect(screenTitle(page)).toBeFocused();
    });
  }
});

test('an alert dialog takes the focus and gives it back to the control that raised it', async ({ page }) => {
  await openFromHome(page, 'Contact Us');
  await page.getByRole('button', { name: 'Send Us Message' }).tap();
  await page.getByLabel('Name*', { exact: true }).fill('Hina Rauf');
  await page.getByLabel('Email*', { exact: true }).fill('not-an-address');
  await page.getByLabel('Message*', { exact: true }).fill('When do you open?');
  await button(page, 'Send Message').focus();
  await page.keyboard.press('Enter');

  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'Ok' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(button(page, 'Send Message')).toBeFocused();
});

test('when the control that raised a dialog is gone under the busy overlay, focus goes to the overlay that stands in for it', async ({ page }) => {
  await openLogin(page);
  const hold = await holdOperation(page, 'AuthenticationPatient');
  await page.getByLabel('Patient Number', { exact: true }).fill(DEMO_SIGN_INS.patientByCase.patientNumber);
  await page.getByLabel('Case Number', { exact: true }).fill(DEMO_SIGN_INS.patientByCase.caseNumber);
  await button(page, 'Submit').focus();
  await page.keyboard.press('Enter');
  await expect(busy(page)).toBeVisible();
  await hold.release('abort');

  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'Ok' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(overlay(page)).toBeFocused();
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
});
