// The built app on a simulated iPhone: Capacitor's own bridge in front of it, a native side
// behind it that answers as the plug-ins' iOS sources do (e2e/device/ios-phone.ts). iPhones
// have no back button; everything else follows the Android roads where iOS differs.
import { tile } from './app';
import { IosPhone, type IosSettings } from './device/ios-phone';
import {
  consultantSeesTheCases,
  logOutLeavingNoReport,
  openReportsByCase,
  phoneTest,
  reinstallLeavesNoPassword,
  restartAndViewReport,
  signInByEmailToTheEnd,
  viewReportWithProgress,
} from './device/roads';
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
      // The preview covers the app until the user closes it, and only then does the call answer.
      expect(phone.previewsShown).toBe(1);
      phone.closePreview();
      await expect(page.getByRole('button', { name: /^View Complete Blood Count, case / })).toBeFocused();
    });
  });
}

test("signed in by e-mail: the password goes to this device's Keychain only, a restart keeps the session, Log Out ends it, the privacy screen and its downloaded reports", async ({ page, phone }) => {
  const sealed = (password: string) => [...phone.secureItems.values()].filter((item) => item.data.includes(password));
  // Never synchronised to iCloud, readable only while this iPhone is unlocked (KeychainAccess.whenUnlockedThisDeviceOnly).
  await signInByEmailToTheEnd(page, phone, (password) => expect.poll(() => sealed(password).map((item) => [item.options.sync, item.options.access])).toEqual([[false, 1]]));
  expect(phone.keychainSync).toContain(false);
  const report = await restartAndViewReport(page, phone);
  phone.closePreview();
  await logOutLeavingNoReport(page, phone, report);
});

test('a consultant signs in on the iPhone and sees the cases', async ({ page, phone }) => {
  await consultantSeesTheCases(page, phone);
});

test('reinstalled, the iPhone keeps the Keychain item while Preferences and files go: the start removes it and sends that password nowhere', async ({ page, phone }) => {
  const sealed = (password: string) => [...phone.secureItems.values()].filter((item) => item.data.includes(password));
  const password = await signInByEmailToTheEnd(page, phone, (password) => expect.poll(() => sealed(password).length).toBeGreaterThan(0));
  await reinstallLeavesNoPassword(page, phone, password);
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
