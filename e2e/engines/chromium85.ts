// Chromium 85, the oldest engine the app claims (Android System WebView 85), for real: the
// Chromium 85.0.4182.0 that the npm package chrome-aws-lambda 5.2.1 ships as one brotli file,
// driven by puppeteer-core 5.2, the release made for it. Unpacked once into a cache folder.
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { ElementHandle, Page, Puppeteer } from 'puppeteer-core-5/lib/cjs/puppeteer/api-docs-entry.js';
import { CHROMIUM_ARGS } from '../chromium';
import { fileStart, goBack, isShown, until, watchForProblems, type Engine, type EnginePage } from './page';

const require = createRequire(import.meta.url);
const puppeteer = require('puppeteer-core-5') as Puppeteer;

const PACKAGE = 'chrome-aws-lambda';

/**
 * The browser, unpacked from the package on first use into node_modules/.cache, under the
 * package's version: a later `npm ci` of another version unpacks its own. Written under another
 * name first, so that a run stopped halfway leaves nothing that looks whole.
 */
export function floorChromium(): string {
  const manifest = require.resolve(`${PACKAGE}/package.json`);
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  const binary = join(dirname(manifest), '..', '.cache', `${PACKAGE}-${version}`, 'chromium');
  if (existsSync(binary)) return binary;
  mkdirSync(dirname(binary), { recursive: true });
  const partial = `${binary}.${process.pid}.partial`;
  writeFileSync(partial, brotliDecompressSync(readFileSync(join(dirname(manifest), 'bin', 'chromium.br'))), { mode: 0o755 });
  renameSync(partial, binary);
  accessSync(binary, constants.X_OK);
  return binary;
}

/**
 * Chromium refuses to start as root with its sandbox (the zygote says "Running as root without
 * --no-sandbox is not supported"), as CI runs; any other user keeps the sandbox.
 */
const SANDBOX_ARGS = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
/**
 * Its GPU process dies at start on a machine without a GPU (the package brings SwiftShader for
 * Lambda's own system), and the first page with it: the floor draws in software.
 */
const GPU_ARGS = ['--disable-gpu'];

export const chromium85: Engine = {
  name: 'Chromium 85',
  // It predates the private file system: navigator.storage has no getDirectory until 86.
  notWritable: { storage: true, getDirectory: false, createWritable: false },
  // It has no back/forward cache turned on (Chromium's came at 96, and never for no-store): Back loads the page afresh.
  keepsPagesNotToBeStored: false,
  async launch({ origin }) {
    const home = mkdtempSync(join(tmpdir(), 'velmora-chromium85-'));
    const downloads = join(home, 'downloads');
    const browser = await puppeteer
      .launch({
        executablePath: floorChromium(),
        headless: true,
        userDataDir: join(home, 'profile'),
        args: [...CHROMIUM_ARGS, ...SANDBOX_ARGS, ...GPU_ARGS],
        // A phone's screen, as the Chromium roads have it.
        defaultViewport: { width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
      })
      .catch((error: unknown) => {
        rmSync(home, { recursive: true, force: true });
        throw error;
      });
    const close = async () => {
      await browser.close();
      rmSync(home, { recursive: true, force: true });
    };
    const problems: string[] = [];
    /** One tab of the browser, driven as a road drives it. */
    const drive = async (page: Page): Promise<EnginePage> => {
      page.on('pageerror', (error: unknown) => void problems.push(`Uncaught error: ${error instanceof Error ? error.message : String(error)}`));
      // Every console error counts: a failed fetch of the app's own files, a policy refusal and an
      // uncaught error alike.
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(message.text());
      });
      // Puppeteer 5 has no download option of its own: the protocol's call of that Chromium.
      await (page as unknown as { _client: { send(method: string, params: object): Promise<unknown> } })._client.send('Page.setDownloadBehavior', {
        behavior: 'allow',
        downloadPath: downloads,
      });
      await page.evaluateOnNewDocument(watchForProblems);
      // Puppeteer 5 types a page's function by its own loose rules: these say what comes back.
      const evaluate: EnginePage['evaluate'] = (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never;
      const shown = async (xpath: string): Promise<ElementHandle> => {
        await until(`${xpath} to be shown`, () => evaluate(isShown, xpath), (yes) => yes);
        const [element] = await page.$x(xpath);
        if (!element) throw new Error(`${xpath} went away`);
        return element as ElementHandle;
      };
      return {
        async open(path) {
          await page.goto(new URL(path, origin).href);
        },
        async reload() {
          await page.reload();
        },
        async back() {
          const address = () => evaluate(() => location.href);
          const from = await address();
          await evaluate(goBack);
          await until('the page before', address, (url) => url !== from);
        },
        async click(xpath) {
          const element = await shown(xpath);
          // The busy overlay may still lie over it for a moment.
          await until(`a click on ${xpath}`, () => element.click(), () => true);
        },
        async type(xpath, text) {
          await (await shown(xpath)).type(text);
        },
        evaluateOn: async (xpath, fn) => (await shown(xpath)).evaluate(fn as never) as never,
        evaluate,
        async inNewTab(work) {
          await work(await drive(await browser.newPage()));
          await page.bringToFront();
        },
        downloaded: (fileName) => fileStart(join(downloads, fileName)),
        problems: async () => [...problems],
        close,
      };
    };
    try {
      return { version: await browser.version(), ...(await drive((await browser.pages())[0] ?? (await browser.newPage()))) };
    } catch (error) {
      await close();
      throw error;
    }
  },
};
