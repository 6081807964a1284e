// Firefox ESR, Debian's firefox-esr, driven over WebDriver BiDi by puppeteer-core (which never
// downloads a browser of its own).
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { fileStart, goBack, isShown, until, watchForProblems, type Engine, type EnginePage } from './page';

const FIREFOX = '/usr/bin/firefox-esr';

/**
 * Without `dom.fs.enabled` Firefox keeps `navigator.storage`, whose persist() still asks, but has
 * no private file system: dom/webidl/StorageManager.webidl puts getDirectory(), and
 * FileSystemHandle.webidl every file handle, under [Pref="dom.fs.enabled"]. Firefox shipped
 * without it before version 111.
 */
const NO_PRIVATE_FILE_SYSTEM = { 'dom.fs.enabled': false };

/** Downloads go straight into one folder, as a browser set to save without asking does. */
const SAVE_WITHOUT_ASKING = (folder: string) => ({
  'browser.download.folderList': 2,
  'browser.download.dir': folder,
  'browser.download.useDownloadDir': true,
  'browser.download.always_ask_before_handling_new_types': false,
});

/** A phone's width and density, as the Chromium roads have them. */
const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 };

export const firefox: Engine = {
  name: 'Firefox ESR',
  notWritable: { storage: true, getDirectory: false, createWritable: false },
  // Firefox keeps no page sent with no-store in its back/forward cache: Back loads it afresh.
  keepsPagesNotToBeStored: false,
  async launch({ origin, privateFileSystem }) {
    try {
      accessSync(FIREFOX, constants.X_OK);
    } catch {
      throw new Error(`No ${FIREFOX} for the Firefox roads. Install Debian's package with \`apt-get install -y firefox-esr\`.`);
    }
    // A profile and a home of its own, so that every road starts afresh and nothing is written elsewhere.
    const home = mkdtempSync(join(tmpdir(), 'velmora-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      userDataDir: join(home, 'profile'),
      env: { ...process.env, HOME: home },
      extraPrefsFirefox: { ...SAVE_WITHOUT_ASKING(join(home, 'downloads')), ...(privateFileSystem === 'as shipped' ? {} : NO_PRIVATE_FILE_SYSTEM) },
    }).catch((error: unknown) => {
      rmSync(home, { recursive: true, force: true });
      throw error;
    });
    const close = async () => {
      await browser.close();
      rmSync(home, { recursive: true, force: true });
    };
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(PHONE).catch(async (error: unknown) => {
      await close();
      throw error;
    });
    const problems: string[] = [];
    /** One tab of the browser, driven as a road drives it. */
    const drive = async (page: Page): Promise<EnginePage> => {
      page.on('pageerror', (error: unknown) => void problems.push(`Uncaught error: ${error instanceof Error ? error.message : String(error)}`));
      page.on('console', (message) => {
        if (message.type() === 'error' && /^(Content Security Policy|Unhandled rejection|Uncaught error):/.test(message.text())) problems.push(message.text());
      });
      await page.evaluateOnNewDocument(watchForProblems);
      const shown = async (xpath: string) => {
        await until(`${xpath} to be shown`, () => page.evaluate(isShown, xpath), (yes) => yes);
        const element = await page.$(`::-p-xpath(${xpath})`);
        if (!element) throw new Error(`${xpath} went away`);
        return element;
      };
      return {
        async open(path) {
          await page.goto(new URL(path, origin).href);
        },
        async reload() {
          await page.reload();
        },
        // Puppeteer's goBack waits for a load that a page restored from the cache never has.
        async back() {
          // Asked of the page itself: the driver hears of no navigation to a restored page.
          const address = () => page.evaluate(() => location.href);
          const from = await address();
          await page.evaluate(goBack);
          await until('the page before', address, (url) => url !== from);
        },
        async click(xpath) {
          await (await shown(xpath)).click();
        },
        async type(xpath, text) {
          await (await shown(xpath)).type(text);
        },
        evaluateOn: async (xpath, fn) => (await shown(xpath)).evaluate(fn) as never,
        evaluate: (fn, ...args) => page.evaluate(fn as (...values: unknown[]) => unknown, ...args) as never,
        async inNewTab(work) {
          const tab = await browser.newPage();
          await tab.setViewport(PHONE);
          await work(await drive(tab));
          await page.bringToFront();
        },
        downloaded: (fileName) => fileStart(join(home, 'downloads', fileName)),
        problems: async () => [...problems],
        close,
      };
    };
    return { version: await browser.version(), ...(await drive(page)) };
  },
};
