import { expect, type Locator, type Page } from '@playwright/test';

/** A button named exactly by its visible label. */
export const button = (page: Page, label: string): Locator => page.getByRole('button', { name: label, exact: true });

/** The screen's title in the header. */
export const title = (page: Page, text: string): Locator => page.getByRole('heading', { level: 1, name: text, exact: true });

/** One of Home's tiles. */
export const tile = (page: Page, label: string): Locator => page.locator('.tiles').getByRole('button', { name: label, exact: true });

/** An entry of the menu the header's "Menu" button opens. */
export const menuEntry = (page: Page, label: string): Locator =>
  page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: label, exact: true });

/** Starts on Home and taps the tile of a screen that is titled like the tile. */
export async function openFromHome(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await tile(page, name).tap();
  await expect(title(page, name)).toBeVisible();
}

/** Starts on Home, where View Reports leads someone not signed in to Login. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Login')).toBeVisible();
}

/** On Login: signs in on the e-mail tab. What follows is the caller's to check. */
export async function signInByEmail(page: Page, userName: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: 'Sign In Below' }).tap();
  await page.getByPlaceholder('Enter Email').fill(userName);
  await page.getByPlaceholder('Enter Password').fill(password);
  await button(page, 'Sign In').tap();
}

/** On Login: signs in on the reports-only tab by patient and case number. What follows is the caller's to check. */
export async function signInByCase(page: Page, patientNumber: string, caseNumber: string): Promise<void> {
  await page.getByRole('tab', { name: 'View Reports Only' }).tap();
  await page.getByPlaceholder('Enter Patient Number i.e 1001-09-111111').fill(patientNumber);
  await page.getByPlaceholder('Enter Case Number i.e 1001-01-10').fill(caseNumber);
  await button(page, 'Submit').tap();
}

/** On Login: goes to Consultant Login and signs in there. What follows is the caller's to check. */
export async function signInAsConsultant(page: Page, userName: string, password: string): Promise<void> {
  await button(page, 'Consultant Login').tap();
  await expect(title(page, 'Consultant Login')).toBeVisible();
  await page.getByPlaceholder('Enter Username').fill(userName);
  await page.getByPlaceholder('Enter Password').fill(password);
  await button(page, 'Sign In').tap();
}

/** Reads the open dialog, then dismisses it with its one button. */
export async function dismissDialog(page: Page, heading: string, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText(heading);
  await expect(dialog.locator('p')).toHaveText(message);
  await dialog.getByRole('button', { name: 'Ok' }).tap();
  await expect(dialog).toHaveCount(0);
}

/** The busy overlay, which stands in for the screen it hides and holds the focus meanwhile. */
export const overlay = (page: Page): Locator => page.getByRole('main', { name: 'Loading' });

/** The busy overlay's indicator. */
export const busy = (page: Page): Locator => page.getByRole('progressbar', { name: 'Loading' });

/** Waits until the screen has dismissed its busy overlay. */
export async function settled(page: Page): Promise<void> {
  await expect(busy(page)).toHaveCount(0);
}

/** Holds every request to one service operation until `release` says how it ends. */
export async function holdOperation(page: Page, operation: string): Promise<{ release: (how: 'abort' | 'continue') => Promise<void> }> {
  const held: { abort: () => Promise<void>; continue: () => Promise<void> }[] = [];
  const pattern = `**/mVelmora.asmx/${operation}`;
  await page.route(pattern, (route) => void held.push({ abort: () => route.abort('internetdisconnected'), continue: () => route.continue() }));
  return {
    async release(how) {
      await expect.poll(() => held.length, `a request to ${operation}`).toBeGreaterThan(0);
      for (const route of held.splice(0)) await route[how]();
      await page.unroute(pattern);
    },
  };
}
