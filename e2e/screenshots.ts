// `npm run screenshots`: the app's main screens in both colour schemes, as PNGs in docs/ for the
// README. The app is built and served with fresh data exactly as for the browser roads, so the
// pictures show the demo people of server/seed.ts.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { DEMO_SIGN_INS } from '../server/seed';
import { openLogin, signInAsConsultant, signInByEmail, tile, title } from './app';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import globalSetup, { URL_VARIABLE } from './global-setup';

const docs = fileURLToPath(new URL('../docs/', import.meta.url));
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/** Each picture, from a fresh page at the app's address to the screen to take. */
const SCREENS: readonly (readonly [name: string, reach: (page: Page) => Promise<void>])[] = [
  ['home', async (page) => {
    await page.goto('/');
    await tile(page, 'View Reports').waitFor();
  }],
  ['reports', async (page) => {
    await openLogin(page);
    await signInByEmail(page, DEMO_SIGN_INS.patientByEmail.userName, DEMO_SIGN_INS.patientByEmail.password);
    await tile(page, 'View Reports').tap();
    await title(page, 'Reports').waitFor();
    await page.locator('.test-row').first().waitFor();
  }],
  ['consultant', async (page) => {
    await openLogin(page);
    await signInAsConsultant(page, DEMO_SIGN_INS.consultant.userName, DEMO_SIGN_INS.consultant.password);
    await tile(page, 'View Reports').tap();
    await page.locator('.case-list .case-row').first().waitFor();
  }],
  ['report', async (page) => {
    await openLogin(page);
    await signInByEmail(page, DEMO_SIGN_INS.patientByEmail.userName, DEMO_SIGN_INS.patientByEmail.password);
    await tile(page, 'View Reports').tap();
    await page.getByRole('button', { name: /^View Complete Blood Count, case / }).tap();
    const viewer = page.locator('dialog[open]');
    await viewer.waitFor();
    // A viewer that draws the pages itself is taken once the first page is drawn.
    await viewer.locator('canvas').first().waitFor({ timeout: 5000 }).catch(() => undefined);
  }],
];

async function take(browser: Browser, origin: string, scheme: Scheme, name: string, reach: (page: Page) => Promise<void>) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme,
    reducedMotion: 'reduce',
  });
  try {
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: scheme });
    await reach(page);
    // The busy overlay stays a moment after each reply.
    await page.locator('.busy').waitFor({ state: 'detached' });
    const file = `${docs}${name}-${scheme}.png`;
    await page.screenshot({ path: file, animations: 'disabled' });
    console.log(`docs/${name}-${scheme}.png`);
  } finally {
    await context.close();
  }
}

mkdirSync(docs, { recursive: true });
const stop = await globalSetup();
try {
  const origin = process.env[URL_VARIABLE] ?? '';
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const [name, reach] of SCREENS) for (const scheme of SCHEMES) await take(browser, origin, scheme, name, reach);
  } finally {
    await browser.close();
  }
} finally {
  await stop();
}
