// What the roads on both simulated phones share: the phone as a fixture, checked after each road
// for requests that bypassed the native side and for script errors, and the steps of the main flows.
import type { Page } from '@playwright/test';
import { DEMO_SIGN_INS } from '../../server/seed';
import { button, menuEntry, signInAsConsultant, signInByCase, signInByEmail, tile, title } from '../app';
import { expect, test } from '../fixtures';
import { APP_DIR_VARIABLE } from '../global-setup';
import type { SimulatedPhone } from './phone';

/** The roads' `test` with a `phone` made by `install` from the `phoneSettings` option. */
export function phoneTest<Phone extends SimulatedPhone, Settings>(defaults: Settings, install: (page: Page, appDir: string, settings: Settings) => Promise<Phone>) {
  return test.extend<{ phoneSettings: Settings; phone: Phone }>({
    // A settings object is a fixture's value, never a function that would make it.
    phoneSettings: [defaults as Exclude<Settings, Function>, { option: true }],
    phone: async ({ page, phoneSettings }, use) => {
      const appDir = process.env[APP_DIR_VARIABLE];
      if (!appDir) throw new Error(`${APP_DIR_VARIABLE} is not set: run the roads through playwright.config.ts`);
      const phone = await install(page, appDir, phoneSettings);
      await use(phone);
      // On the phone everything but the app's own files goes through the native side.
      expect(phone.foreignRequests, 'requests from the page to other origins').toEqual([]);
      expect(phone.scriptErrors, 'script errors the bridge reported').toEqual([]);
      expect(phone.unansweredCalls, "plug-in calls the simulated phone does not answer yet: add each from the plug-in's source").toEqual([]);
      phone.dispose();
    },
  });
}

export const REPORT = 'Complete Blood Count';

export async function startAtLogin(page: Page, phone: SimulatedPhone): Promise<void> {
  await phone.launch();
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Login')).toBeVisible();
}

export async function openReportsByCase(page: Page, phone: SimulatedPhone): Promise<void> {
  const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;
  await startAtLogin(page, phone);
  await signInByCase(page, patientNumber, caseNumber);
  await expect(tile(page, 'View Reports')).toBeVisible();
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Reports')).toBeVisible();
}

/** Taps the report's view control and waits until the busy overlay is gone again. */
export async function viewReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^View ${REPORT}, case `) }).tap();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
}

/**
 * Taps the report's view control with the download held at its first part, sees the overlay count
 * what has arrived, lets it finish, and returns the path the system viewer was handed.
 */
export async function viewReportWithProgress(page: Page, phone: SimulatedPhone): Promise<string> {
  phone.holdDownloads();
  await page.getByRole('button', { name: new RegExp(`^View ${REPORT}, case `) }).tap();
  await expect(page.getByText(/^Downloading the report… \d+ kB/)).toBeVisible();
  phone.releaseDownloads();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  return expectReportInViewer(phone);
}

/** The report reached the system viewer as the very file the download wrote, a PDF; returns its path. */
export function expectReportInViewer(phone: SimulatedPhone): string {
  expect(phone.alerts).toEqual([]);
  expect(phone.viewerOpenings).toHaveLength(1);
  const path = phone.viewerOpenings[0]!.path;
  expect(path).toMatch(new RegExp(`/reports/${REPORT}\\.pdf$`));
  expect(phone.readFile(path)?.subarray(0, 5).toString()).toBe('%PDF-');
  return path;
}

/**
 * Signs in by e-mail and waits until the whole session is in the phone's storage, the password
 * nowhere in Preferences; `passwordKept` waits until the phone's protected storage holds it.
 * Returns the password, for the phone's own checks of where it went.
 */
export async function signInByEmailToTheEnd(page: Page, phone: SimulatedPhone, passwordKept: (password: string) => Promise<void>): Promise<string> {
  const { userName, password } = DEMO_SIGN_INS.patientByEmail;
  await startAtLogin(page, phone);
  await signInByEmail(page, userName, password);
  await expect(tile(page, 'View Reports')).toBeVisible();
  expect(phone.privacyScreen).toBe(true);
  await passwordKept(password);
  expect([...phone.preferences.values()].filter((value) => value.includes(password))).toEqual([]);
  // The sign-in's keys reach Preferences one after another, `mode` last: a restart sooner would
  // find only part of the session, as a phone switched off at that moment would.
  await expect.poll(() => phone.preferences.get('mode')).toBe('login');
  return password;
}

/** Starts the app again on what the phone kept and opens a report with that session; returns its path. */
export async function restartAndViewReport(page: Page, phone: SimulatedPhone): Promise<string> {
  await phone.restart();
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Reports')).toBeVisible();
  await viewReport(page);
  return expectReportInViewer(phone);
}

/** Logs out: the privacy screen goes, and what the session downloaded goes with it. */
export async function logOutLeavingNoReport(page: Page, phone: SimulatedPhone, report: string): Promise<void> {
  await button(page, 'Menu').tap();
  await menuEntry(page, 'Log Out').tap();
  await expect(title(page, 'Login')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => phone.privacyScreen).toBe(false);
  await expect.poll(() => phone.readFile(report)).toBeUndefined();
}

/** A consultant signs in and sees the cases of the last days, behind the privacy screen. */
export async function consultantSeesTheCases(page: Page, phone: SimulatedPhone): Promise<void> {
  const { userName, password } = DEMO_SIGN_INS.consultant;
  await startAtLogin(page, phone);
  await signInAsConsultant(page, userName, password);
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Patient Reports')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Results From / })).toBeVisible();
  expect(phone.privacyScreen).toBe(true);
}

/**
 * After a reinstall that kept the secure storage's item of an earlier session: the app starts
 * with nobody signed in, removes the item, and sends that password nowhere.
 */
export async function reinstallLeavesNoPassword(page: Page, phone: SimulatedPhone, password: string): Promise<void> {
  const sealed = () => [...phone.secureItems.values()].filter((item) => item.data.includes(password));
  expect(sealed()).toHaveLength(1);
  const sentBefore = phone.serviceBodies.length;
  await phone.reinstall();
  await expect(tile(page, 'View Reports')).toBeVisible();
  await expect.poll(sealed).toEqual([]);
  // Nobody is signed in: the profile leads to Login, which asks for a password afresh.
  await tile(page, 'My Profile').tap();
  await expect(title(page, 'Login')).toBeVisible();
  expect(phone.serviceBodies.slice(sentBefore).filter((body) => body.includes(password))).toEqual([]);
}
