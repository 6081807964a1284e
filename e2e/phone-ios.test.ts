// The built app on a simulated iPhone: Capacitor's own bridge in front of it, a native side
// behind it that answers as the plug-ins' iOS sources do (e2e/device/ios-phone.ts). iPhones
// have no back button; everything else follows the Android roads where iOS differs.
import { DEMO_SIGN_INS } from '../server/seed';
import { button, menuEntry, signInByEmail, tile, title } from './app';
import { IosPhone, type IosSettings } from './device/ios-phone';
import { expectReportInViewer, openReportsByCase, phoneTest, startAtLogin, viewReport, viewReportWithProgress } from './device/roads';
import { expect } from './fixtures';

const test = phoneTest<IosPhone, IosSettings>({ iosVersion: 15 }, IosPhone.install);

test('the first start shows Home, on the bridge of an iPhone', async ({ page, phone }) => {
  await phone.launch();
  await expect(tile(page, 'View Reports')).toBeVisible();
  const bridge = await page.evaluate(() => {
    const { Capacitor } = window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } };
    return [Capacitor.getPlatform(), Capacitor.isNativePlatform()];
  });
  expect(bridge).toEqual(['ios', true]);
});

// iOS 15 is the oldest release the app claims; `URL(string:)` reads file addresses differently from iOS 17 on.
for (const iosVersion of [15, 17]) {
  test.describe(`on iOS ${iosVersion}`, () => {
    test.use({ phoneSettings: { iosVersion } });

    test('a report named with blanks downloads with its progress into a folder no backup holds, and opens in the system viewer', async ({ page, phone }) => {
      await openReportsByCase(page, phone);
      expect(phone.privacyScreen).toBe(true);
      const path = await viewReportWithProgress(page, phone);
      expect(path).toMatch(/\/Library\/NoCloud\/reports\//);
    });
  });
}

test("signed in by e-mail: the password goes to this device's Keychain only, a restart keeps the session, Log Out ends it, the privacy screen and its downloaded reports", async ({ page, phone }) => {
  const { userName, password } = DEMO_SIGN_INS.patientByEmail;
  await startAtLogin(page, phone);
  await signInByEmail(page, userName, password);
  await expect(tile(page, 'View Reports')).toBeVisible();
  expect(phone.privacyScreen).toBe(true);
  const sealed = () => [...phone.secureItems.values()].filter((item) => item.data.includes(password));
  // Never synchronised to iCloud, readable only while this iPhone is unlocked (KeychainAccess.whenUnlockedThisDeviceOnly).
  await expect.poll(() => sealed().map((item) => [item.options.sync, item.options.access])).toEqual([[false, 1]]);
  expect(phone.keychainSync).toContain(false);
  expect([...phone.preferences.values()].filter((value) => value.includes(password))).toEqual([]);
  // The sign-in's keys reach Preferences one after another, `mode` last: a restart sooner would
  // find only part of the session, as a phone switched off at that moment would.
  await expect.poll(() => phone.preferences.get('mode')).toBe('login');

  await phone.restart();
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Reports')).toBeVisible();
  await viewReport(page);
  const report = expectReportInViewer(phone);

  await button(page, 'Menu').tap();
  await menuEntry(page, 'Log Out').tap();
  await expect(title(page, 'Login')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => phone.privacyScreen).toBe(false);
  // What the session downloaded goes with it.
  await expect.poll(() => phone.readFile(report)).toBeUndefined();
});

test('the Network plug-in tells the app when the iPhone goes offline and online again', async ({ page, phone }) => {
  const offline = page.getByText('You are offline. Reports and searches need a connection to the laboratory.');
  await phone.launch();
  await expect(tile(page, 'View Reports')).toBeVisible();
  phone.setOnline(false);
  await expect(offline).toBeVisible();
  phone.setOnline(true);
  await expect(offline).toHaveCount(0);
});
