// The web build as an installed app: after one visit it opens without a network, from the files
// its service worker kept, while nothing the laboratory answers is ever kept.
import { readSettings } from '../src/config/settings';
import { DEMO_SIGN_INS } from '../server/seed';
import { button, dismissDialog, menuEntry, openFromHome, openLogin, signInByCase, tile, title } from './app';
import { expect, test, type Page } from './fixtures';

const TILES = ['View Reports', 'My Profile', 'News', 'Locations', 'About Us', 'Contact Us'];
const NO_CONNECTION = 'No connection to the laboratory. Use Back or the menu to go on.';
const TRANSPORT_FAILURE = 'Error: There is some error while login process please try again.';
const SERVICE_PATHS = /\/mVelmora\.asmx\/|\/reports\//i;

/** The worker takes the page over once it has kept every file it precaches. */
async function untilKeptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address the page's origin keeps in its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A PNG's width and height, from its header chunk. */
const pngSize = (bytes: Buffer): [number, number] => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

test('after one visit, Home, its menu, every screen and the telephone numbers open without a network', async ({ page, context }) => {
  await page.goto('/');
  await expect(tile(page, 'View Reports')).toBeVisible();
  await untilKeptForOffline(page);

  await context.setOffline(true);
  await page.reload();
  for (const label of TILES) await expect(tile(page, label)).toBeVisible();
  await button(page, 'Menu').tap();
  await menuEntry(page, 'Sign Up').tap();
  await expect(title(page, 'Sign Up')).toBeVisible();

  await button(page, 'Menu').tap();
  await menuEntry(page, 'Contact Us').tap();
  await expect(title(page, 'Contact Us')).toBeVisible();
  // The numbers are built into the app; calling needs no service.
  for (const number of readSettings(process.env).ContactNumbers) {
    await expect(page.getByRole('link', { name: number, exact: true })).toHaveAttribute('href', `tel:${encodeURIComponent(number)}`);
  }

  // Each screen's code is a chunk of its own, fetched only when the screen first opens.
  for (const [entry, screen] of [['About Us', 'About Us'], ['View Reports', 'Login'], ['Locations', 'Locations']] as const) {
    await button(page, 'Menu').tap();
    await menuEntry(page, entry).tap();
    await expect(title(page, screen)).toBeVisible();
  }
  // Its centres come from the service, which cannot be reached.
  await dismissDialog(page, 'Velmora', TRANSPORT_FAILURE);
});

test('offline, a service call is not answered from a cache: News and a sign-in say there is no connection', async ({ page, context }) => {
  await openFromHome(page, 'News');
  await expect(page.locator('.markup').getByRole('heading', { name: 'Extended hours at Jail Road' })).toBeVisible();
  await untilKeptForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await tile(page, 'News').tap();
  await expect(title(page, 'News')).toBeVisible();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Extended hours at Jail Road' })).toHaveCount(0);

  await openLogin(page);
  const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;
  await signInByCase(page, patientNumber, caseNumber);
  await dismissDialog(page, 'Velmora', TRANSPORT_FAILURE);
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(title(page, 'Login')).toBeVisible();
  await expect(tile(page, 'View Reports')).toHaveCount(0);
});

test('a report opened online is kept by nobody but the app: offline its address answers nothing', async ({ page, context }) => {
  await openLogin(page);
  const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;
  await signInByCase(page, patientNumber, caseNumber);
  await tile(page, 'View Reports').tap();
  await expect(title(page, 'Reports')).toBeVisible();
  await untilKeptForOffline(page);

  const download = page.waitForResponse(/\/reports\/[0-9a-f]{32}\.pdf$/);
  await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
  const report = (await download).url();
  const viewer = page.getByRole('dialog', { name: /^Complete Blood Count, case / });
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).tap();

  expect((await cachedUrls(page)).filter((url) => SERVICE_PATHS.test(new URL(url).pathname))).toEqual([]);
  await context.setOffline(true);
  const refetched = await page.evaluate((url) => fetch(url).then(() => 'answered', () => 'refused'), report);
  expect(refetched).toBe('refused');
  // Opened as a page, the address is not answered with the app either.
  await expect(page.goto(report)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('the page links a manifest that installs the app with its icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const reply = await request.get(href ?? '');
  expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await reply.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
  expect([manifest.name, manifest.short_name, manifest.display, manifest.theme_color, manifest.start_url, manifest.scope]).toEqual([
    'Velmora',
    'Velmora',
    'standalone',
    '#0b6e99',
    '/',
    '/',
  ]);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
  expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const [src, sizes] of [...pngs.map((icon) => [icon.src, icon.sizes]), [touchIcon ?? '', '180x180']]) {
    const picture = await request.get(src ?? '');
    expect(picture.headers()['content-type']).toBe('image/png');
    expect(pngSize(await picture.body()).join('x')).toBe(sizes);
  }
});
