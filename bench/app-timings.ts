// The built app as a phone meets it: cold start to Home against a copy of Home that needs no
// script, and how soon the next frame follows a tap. Pages are served from the build folder
// through Playwright's router; the service's replies are canned.
import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { TAKEN_OVER } from '../src/platform/web-page';
import { consultantRows, envelopeOf, patientCases } from './data';
import { inTurn, median, percentile } from './stats';

export const APP_ORIGIN = 'http://app.velmora.test';

const REPLIES: Record<string, string> = {
  GetPatientReportsInfo: envelopeOf(patientCases(20, 5)),
  GetConsultantPatientReports: envelopeOf(consultantRows(50)),
  GetSiteContents: envelopeOf({ Data: '<p>Open <strong>daily</strong>.</p>' }),
};

// Browser-side code goes in as text: the runner's TypeScript loader would wrap functions in
// helpers that exist only in Node.

// Runs in the page before anything of it: notes when Home's six tiles are first drawn, and when
// the app has taken the page over. The same probe goes into both pages, so it costs neither more
// than the other.
export const HOME_PROBE = `
  new MutationObserver(function (records, observer) {
    if (document.querySelectorAll('.tiles .tile').length !== 6) return;
    observer.disconnect();
    requestAnimationFrame(function () { window.homeReady = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener(${JSON.stringify(TAKEN_OVER)}, function () { window.takenOver = performance.now(); }, { once: true });
`;

/** A moment the page notes, polled from the page itself, since its policy allows no eval to wait with. */
const noted = (page: Page, moment: string): Promise<number> =>
  page.evaluate(`new Promise(function (resolve) {
    var timer = setInterval(function () {
      var at = ${moment};
      if (at === undefined) return;
      clearInterval(timer);
      resolve(at);
    }, 5);
  })`);

/** When Home was drawn. */
export const homeDrawn = (page: Page): Promise<number> => noted(page, 'window.homeReady');
/** When the app had the page: from then on Home's tiles answer. */
const takenOver = (page: Page): Promise<number> => noted(page, 'window.takenOver');
/** The page's first contentful paint. */
const firstPaint = (page: Page): Promise<number> =>
  noted(page, "(performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime");

/** The phone every timing runs on: its screen, its pixel ratio and touch. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } as const;

/** The operation an address asks for, if it is one of the service's. */
export const operationOf = (pathname: string): string | undefined => /^\/mVelmora\.asmx\/(\w+)$/.exec(pathname)?.[1];

/** The build's file at an address (the page at the root); none for an address outside the build. */
export function buildFile(outDir: string, pathname: string): string | undefined {
  const file = normalize(join(outDir, pathname === '/' ? 'index.html' : pathname));
  return file.startsWith(outDir) ? file : undefined;
}

/** What a page is served besides the build: other replies, and files of its own by path. */
export interface Served {
  replies?: Record<string, string>;
  files?: Record<string, { contentType: string; body: string | Buffer }>;
}

export async function servedPage(browser: Browser, outDir: string, slowdown: number, served: Served = {}): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const replies = { ...REPLIES, ...served.replies };
  await page.route(`${APP_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const operation = operationOf(pathname);
    if (operation) return route.fulfill({ contentType: 'application/json; charset=utf-8', body: replies[operation] ?? envelopeOf([]) });
    const own = served.files?.[pathname];
    if (own) return route.fulfill(own);
    const file = buildFile(outDir, pathname);
    return file ? route.fulfill({ path: file }) : route.abort();
  });
  await page.addInitScript(HOME_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}

/** The app's Home as drawn, with its script taken out: the floor a page without script sets. */
async function staticCopyOfHome(browser: Browser, outDir: string): Promise<string> {
  const page = await servedPage(browser, outDir, 1);
  await page.goto(`${APP_ORIGIN}/`);
  await homeDrawn(page);
  const html: string = await page.evaluate('document.documentElement.outerHTML');
  await page.context().close();
  return `<!doctype html>${html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, '')}`;
}


export interface ColdStart {
  appMs: number;
  staticMs: number;
  ratio: number;
  /** When the app had taken the page over, and the copy's first paint. */
  takeoverMs: number;
  staticFcpMs: number;
  takeoverRatio: number;
}

/** Alternated rounds, each in a fresh context: nothing cached from the round before. */
export async function coldStart(browser: Browser, outDir: string, rounds: number, slowdown: number): Promise<ColdStart> {
  const staticHome = await staticCopyOfHome(browser, outDir);
  const app: number[] = [];
  const copy: number[] = [];
  const ratios: number[] = [];
  const takeovers: number[] = [];
  const copyPaints: number[] = [];
  const takeoverRatios: number[] = [];
  /** Home drawn, and then the app's takeover or the copy's first paint. */
  const once = async (path: string, then: (page: Page) => Promise<number>) => {
    const page = await servedPage(browser, outDir, slowdown, { files: { '/static.html': { contentType: 'text/html', body: staticHome } } });
    await page.goto(`${APP_ORIGIN}${path}`);
    // The later moment first: a second call into the page while the app starts would take the
    // page's thread from it. Home's moment has been noted by then, and is only read.
    const later = await then(page);
    const ms = [await homeDrawn(page), later] as const;
    await page.context().close();
    return ms;
  };
  const appOnce = () => once('/', takenOver);
  const copyOnce = () => once('/static.html', firstPaint);
  for (let round = 0; round <= rounds; round += 1) {
    const [a, b] = await inTurn(round, appOnce, copyOnce);
    if (round === 0) continue; // the first round warms the browser itself
    app.push(a[0]);
    copy.push(b[0]);
    ratios.push(a[0] / b[0]);
    takeovers.push(a[1]);
    copyPaints.push(b[1]);
    takeoverRatios.push(a[1] / b[1]);
  }
  return {
    appMs: median(app),
    staticMs: median(copy),
    ratio: median(ratios),
    takeoverMs: median(takeovers),
    staticFcpMs: median(copyPaints),
    takeoverRatio: median(takeoverRatios),
  };
}

/** Run before the page: its patient is signed in already, as after an earlier visit. */
export const SIGNED_IN = Object.entries({ SessionId: 'S1', PatientID: '7', mode: 'login', Username: 'ann@example.com' })
  .map(([key, value]) => `localStorage.setItem('velmora:${key}', '${value}');`)
  .join('\n');

/** The app at Home, its patient signed in already. */
export async function signedInPage(browser: Browser, outDir: string, slowdown: number, served: Served = {}): Promise<Page> {
  const page = await servedPage(browser, outDir, slowdown, served);
  await page.addInitScript(SIGNED_IN);
  await page.goto(`${APP_ORIGIN}/`);
  await homeDrawn(page);
  return page;
}

export interface TapFigures {
  name: string;
  p50: number;
  p75: number;
}

/** From the tap to the next frame drawn with its answer on screen, `rounds` times each. */
export async function taps(browser: Browser, outDir: string, rounds: number, slowdown: number): Promise<TapFigures[]> {
  const page = await signedInPage(browser, outDir, slowdown);
  await page.waitForTimeout(500); // the screens' chunks are fetched when the page is idle

  // What each tap waits for, judged in the page.
  const READY = {
    'menu open': "document.querySelector('#menu') !== null",
    'menu closed': "document.querySelector('#menu') === null",
    news: "document.querySelector('h1.title') !== null && document.querySelector('h1.title').textContent === 'News'",
    home: "document.querySelector('.tiles') !== null",
    reports: "document.querySelectorAll('.case').length > 1 && document.querySelector('main:not([hidden])') !== null",
    expanded: "target() !== null && target().getAttribute('aria-expanded') === 'true'",
    collapsed: "target() !== null && target().getAttribute('aria-expanded') === 'false'",
  } as const;
  /** Taps the `index`th match of `selector`, then waits until `ready` holds and a frame has been drawn. */
  const tap = (selector: string, ready: keyof typeof READY, index = 0): Promise<number> =>
    page.evaluate(`new Promise(function (resolve) {
      function target() { return document.querySelectorAll(${JSON.stringify(selector)})[${index}] || null; }
      var started = performance.now();
      target().click();
      (function wait() {
        if (${READY[ready]}) requestAnimationFrame(function () { resolve(performance.now() - started); });
        else requestAnimationFrame(wait);
      })();
    })`);

  const menu: number[] = [];
  const tile: number[] = [];
  const section: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    menu.push(await tap('.menu-button', 'menu open'));
    await tap('.menu-button', 'menu closed');
    tile.push(await tap('.tiles .tile:nth-child(3)', 'news'));
    await tap('.header-button.back', 'home');
  }
  await tap('.tiles .tile:nth-child(1)', 'reports');
  for (let round = 0; round < rounds; round += 1) {
    const head = 1 + (round % 18);
    section.push(await tap('.case .collapsible-head', 'expanded', head));
    await tap('.case .collapsible-head', 'collapsed', head);
  }
  await page.context().close();
  return [
    { name: 'menu', p50: percentile(menu, 0.5), p75: percentile(menu, 0.75) },
    { name: 'tile-screen', p50: percentile(tile, 0.5), p75: percentile(tile, 0.75) },
    { name: 'case-section', p50: percentile(section, 0.5), p75: percentile(section, 0.75) },
  ];
}

/** The page's own script and style, as `index.html` names them. */
export function initialFiles(outDir: string): Buffer[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => readFileSync(join(outDir, match[1] ?? '')));
}
