import { expect, test, type Page } from './fixtures';
import { readSettings } from '../src/config/settings';
import { DEMO_SIGN_INS } from '../server/seed';
import { button, menuEntry, openFromHome, signInByCase, tile, title } from './app';

/** Keeps the app's own script from arriving until released: the page is then all there is. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const TILES = ['View Reports', 'My Profile', 'News', 'Locations', 'About Us', 'Contact Us'];
const MENU_ENTRIES = ['Home', ...TILES];

async function expectHome(page: Page): Promise<void> {
  for (const label of TILES) await expect(tile(page, label)).toBeVisible();
  await expect(button(page, 'Back')).toHaveCount(0);
}

test('the app opens on Home with its six tiles and no back button', async ({ page }) => {
  await page.goto('/');
  await expectHome(page);
});

test('Home is in the page itself: it shows before any script has run', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/');
  await expectHome(page);
  await context.close();
});

test('someone signed in by case number without an account is offered Create Profile before the app has arrived', async ({ page }) => {
  const { patientWithoutAccount } = DEMO_SIGN_INS;
  await page.goto('/');
  await tile(page, 'View Reports').tap();
  await signInByCase(page, patientWithoutAccount.patientNumber, patientWithoutAccount.caseNumber);
  await expect(tile(page, 'Create Profile')).toBeVisible();

  const release = await holdTheApp(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(tile(page, 'Create Profile')).toBeVisible();
  await expect(tile(page, 'My Profile')).toHaveCount(0);
  release();
  await tile(page, 'Create Profile').tap();
  await expect(title(page, 'Create Account')).toBeVisible();
});

test('a tile tapped before the app has arrived opens its screen once it has', async ({ page }) => {
  const release = await holdTheApp(page);
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await tile(page, 'News').tap();
  await expect(title(page, 'News')).toHaveCount(0);
  release();
  await expect(title(page, 'News')).toBeVisible();
});

test("Home's menu offers only Sign Up to someone not signed in", async ({ page }) => {
  await page.goto('/');
  await button(page, 'Menu').tap();
  await expect(menuEntry(page, 'Sign Up')).toBeVisible();
  for (const label of MENU_ENTRIES) await expect(menuEntry(page, label)).toHaveCount(0);
});

test('the News tile opens News, and the menu leads back Home', async ({ page }) => {
  await openFromHome(page, 'News');
  await expect(button(page, 'Back')).toBeVisible();

  await button(page, 'Menu').tap();
  for (const label of [...MENU_ENTRIES, 'Sign Up']) await expect(menuEntry(page, label)).toBeVisible();
  await menuEntry(page, 'Home').tap();
  await expectHome(page);
});

test('the origin that serves the app answers as the laboratory service', async ({ request }) => {
  const token = readSettings(process.env).ServiceToken;
  const reply = await request.post('/mVelmora.asmx/GetLookup', {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    data: Buffer.from(`{type:'City',token:'${token}'}`),
  });
  expect(reply.status()).toBe(200);
  const cities = JSON.parse(((await reply.json()) as { d: string }).d) as { Name: string }[];
  expect(cities.map((city) => city.Name)).toContain('Lahore');
});

test('with storage refused, Home still opens and a sign-in holds for the session', async ({ page }) => {
  await page.addInitScript(() => {
    const refuse = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    Object.defineProperty(window, 'localStorage', { configurable: true, get: refuse });
    indexedDB.open = refuse;
  });
  await page.goto('/');
  await expectHome(page);

  const { patientByCase } = DEMO_SIGN_INS;
  await tile(page, 'View Reports').tap();
  await signInByCase(page, patientByCase.patientNumber, patientByCase.caseNumber);
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Reports')).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^Case ${patientByCase.caseNumber}`) })).toBeVisible();
});

test.describe('under the page policy', () => {
  test.use({ policyViolationsExpected: true });

  test('an injected inline script does not run, and the refusal is seen', async ({ page, policyViolations }) => {
    await page.goto('/');
    await expectHome(page);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true';
      document.body.append(script);
    });
    await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as { ranInline?: boolean }).ranInline)).toBeUndefined();
  });
});
