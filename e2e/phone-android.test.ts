// The built app on a simulated Android phone: Capacitor's own bridge in front of it, a native
// side behind it that answers as the plug-ins' Android sources do (e2e/device/android-phone.ts).
import { button, tile, title } from './app';
import { AndroidPhone, type AndroidSettings } from './device/android-phone';
import {
  consultantSeesTheCases,
  expectReportInViewer,
  logOutLeavingNoReport,
  openReportsByCase,
  phoneTest,
  reinstallLeavesNoPassword,
  restartAndViewReport,
  signInByEmailToTheEnd,
  startAtLogin,
  viewReport,
  viewReportWithProgress,
} from './device/roads';
import { expect } from './fixtures';

const test = phoneTest<AndroidPhone, AndroidSettings>({ apiLevel: 35, permissionAnswer: 'grant' }, AndroidPhone.install);

test('the first start shows Home, on the bridge of an Android phone', async ({ page, phone }) => {
  await phone.launch();
  await expect(tile(page, 'View Reports')).toBeVisible();
  const bridge = await page.evaluate(() => {
    const { Capacitor } = window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } };
    return [Capacitor.getPlatform(), Capacitor.isNativePlatform()];
  });
  expect(bridge).toEqual(['android', true]);
  // The phone carries its files itself: no offline worker.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(phone.privacyScreen).toBe(false);
  // The laboratory's own markup, fetched through the native HTTP client, pictures and all.
  await tile(page, 'News').tap();
  await expect(page.locator('.markup').getByRole('heading', { name: 'Extended hours at Jail Road' })).toBeVisible();
});

test('signed in by case number, a report downloads with its progress and opens in the system viewer', async ({ page, phone }) => {
  await openReportsByCase(page, phone);
  expect(phone.privacyScreen).toBe(true);
  const path = await viewReportWithProgress(page, phone);
  // The app's own folder on shared storage, which the data extraction rules keep out of backups.
  expect(path.startsWith('/storage/emulated/0/Android/data/app.velmora.lab/files/reports/')).toBe(true);
  const last = phone.progressEvents.at(-1);
  expect(last).toMatchObject({ type: 'download', lengthComputable: true });
  expect(last?.bytes).toBe(phone.readFile(path)?.length);
});

test.describe('on Android 10, which asks for storage access', () => {
  test.use({ phoneSettings: { apiLevel: 29, permissionAnswer: 'grant' } });

  test('a report downloads once the user allows it', async ({ page, phone }) => {
    await openReportsByCase(page, phone);
    await viewReport(page);
    expect(phone.permissionPrompts).toEqual([['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']]);
    expectReportInViewer(phone);
  });
});

test.describe('on Android 10, when the user refuses storage access', () => {
  test.use({ phoneSettings: { apiLevel: 29, permissionAnswer: 'refuse' } });

  test('the user is told that reports need storage access', async ({ page, phone }) => {
    await openReportsByCase(page, phone);
    await viewReport(page);
    expect(phone.permissionPrompts).toHaveLength(1);
    await expect.poll(() => phone.alerts.map((alert) => alert.message)).toEqual([expect.stringMatching(/storage access/i)]);
    phone.dismissAlert();
    expect(phone.viewerOpenings).toEqual([]);
    await expect(title(page, 'Reports')).toBeVisible();
  });
});

test.describe('the hardware back button', () => {
  const backListeners = (phone: AndroidPhone) => phone.listening('App', 'backButton');
  // A screen's listener reaches the native side a moment after the screen is drawn (addListener
  // goes over the bridge), and the last screen's leaves the same way: a press sooner would meet
  // that one, or none.
  const pressBackOnceHeard = async (phone: AndroidPhone, lastScreens: string[] = []) => {
    await expect.poll(() => backListeners(phone).filter((id) => !lastScreens.includes(id)).length).toBe(1);
    await expect.poll(() => backListeners(phone).length).toBe(1);
    await phone.pressBack();
  };

  test('closes the app on a screen of the main frame', async ({ page, phone }) => {
    await phone.launch();
    await expect(tile(page, 'View Reports')).toBeVisible();
    await pressBackOnceHeard(phone);
    await expect.poll(() => phone.exits).toBe(1);
  });

  test('on Login goes Home, as the header does', async ({ page, phone }) => {
    await phone.launch();
    await expect.poll(() => backListeners(phone).length).toBe(1);
    const home = backListeners(phone);
    await tile(page, 'View Reports').tap();
    await expect(title(page, 'Login')).toBeVisible();
    await pressBackOnceHeard(phone, home);
    await expect(tile(page, 'View Reports')).toBeVisible();
    expect(phone.exits).toBe(0);
  });

  test('on Consultant Login goes one step back, as the header does', async ({ page, phone }) => {
    await startAtLogin(page, phone);
    await expect.poll(() => backListeners(phone).length).toBe(1);
    const login = backListeners(phone);
    await button(page, 'Consultant Login').tap();
    await expect(title(page, 'Consultant Login')).toBeVisible();
    await pressBackOnceHeard(phone, login);
    await expect(title(page, 'Login')).toBeVisible();
    expect(phone.exits).toBe(0);
  });
});

test('signed in by e-mail: the password goes to secure storage only, a restart keeps the session, Log Out ends it, the privacy screen and its downloaded reports', async ({ page, phone }) => {
  const holds = (password: string) => [...phone.secureItems.values()].filter((item) => item.data.includes(password));
  const password = await signInByEmailToTheEnd(page, phone, (password) => expect.poll(() => holds(password).length).toBeGreaterThan(0));
  const report = await restartAndViewReport(page, phone);
  await expect.poll(() => phone.privacyScreen).toBe(true);
  await logOutLeavingNoReport(page, phone, report);
  expect(holds(password)).toEqual([]);
});

test('a consultant signs in on the phone and sees the cases', async ({ page, phone }) => {
  await consultantSeesTheCases(page, phone);
});

test('a start that finds the secure item of a session whose Preferences are gone removes it, and sends that password nowhere', async ({ page, phone }) => {
  const holds = (password: string) => [...phone.secureItems.values()].filter((item) => item.data.includes(password));
  const password = await signInByEmailToTheEnd(page, phone, (password) => expect.poll(() => holds(password).length).toBeGreaterThan(0));
  await reinstallLeavesNoPassword(page, phone, password);
});

test('the Network plug-in tells the app when the phone goes offline and online again', async ({ page, phone }) => {
  const offline = page.getByText('You are offline. Reports and searches need a connection to the laboratory.');
  await phone.launch();
  await expect(tile(page, 'View Reports')).toBeVisible();
  await expect(offline).toHaveCount(0);
  phone.setOnline(false);
  await expect(offline).toBeVisible();
  // Without a network the native HTTP client fails, and the screen says so.
  await tile(page, 'News').tap();
  await expect(page.getByText('No connection to the laboratory. Use Back or the menu to go on.')).toBeVisible();
  phone.setOnline(true);
  await expect(offline).toHaveCount(0);
});
