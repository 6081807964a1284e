// WebKitGTK, the engine of Safari and of every iPhone browser, driven by Debian's WebKitWebDriver
// over classic W3C WebDriver: plain HTTP calls, one session per road. Its MiniBrowser needs a
// display, so each road starts an Xvfb of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../global-setup';
import { fileStart, goBack, isShown, keptProblems, until, watchForProblems, type Engine, type EnginePage } from './page';

const DRIVER = '/usr/bin/WebKitWebDriver';
const XVFB = '/usr/bin/Xvfb';
/** WebKitGTK's own small browser, which the driver's package brings along with the engine. */
const MINI_BROWSER = `/usr/lib/${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}-linux-gnu/webkit2gtk-4.1/MiniBrowser`;
/**
 * WebKitGTK 2.50 ships without the Storage API, and so without `navigator.storage` at all. With it
 * and the File System feature switched on, the private file system hands out files to read but has
 * no `createWritable`, whose FileSystemWritableStream feature stays off: the other state in which
 * a browser cannot keep a report (MiniBrowser --features=help lists the three, all off).
 */
const READ_ONLY_FILE_SYSTEM = '--features=+StorageAPI,+FileSystem';
/** The W3C name of the key that says an element reference, in WebDriver's JSON. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

function checkInstalled(): void {
  for (const [file, fix] of [
    [DRIVER, 'apt-get install -y webkit2gtk-driver'],
    [MINI_BROWSER, 'apt-get install -y webkit2gtk-driver'],
    [XVFB, 'apt-get install -y xvfb'],
  ] as const) {
    try {
      accessSync(file, constants.X_OK);
    } catch {
      throw new Error(`No ${file} for the WebKit roads. Install Debian's package with \`${fix}\`.`);
    }
  }
}

/** Starts an Xvfb on a display number it picks itself, and says which. */
function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // `-displayfd` has Xvfb write the display it took once it is ready, so two runs never collide.
    const server = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let errors = '';
    server.stderr?.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${errors}`)));
    (server.stdio[3] as NodeJS.ReadableStream).once('data', (chunk: Buffer) => resolve({ display: `:${chunk.toString().trim()}`, server }));
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

interface Reply {
  value: unknown;
}

async function call(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<unknown> {
  const reply = await fetch(base + path, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const { value } = (await reply.json()) as Reply;
  if (!reply.ok) {
    const { error, message } = (value ?? {}) as { error?: string; message?: string };
    throw new Error(`${method} ${path}: ${error ?? reply.status} ${message ?? ''}`);
  }
  return value;
}

export const webkit: Engine = {
  name: 'WebKitGTK',
  notWritable: { storage: true, getDirectory: true, createWritable: false },
  // Measured in WebKitGTK 2.50: its page cache takes the app's page all the same.
  keepsPagesNotToBeStored: true,
  async launch({ origin, privateFileSystem }) {
    checkInstalled();
    const home = mkdtempSync(join(tmpdir(), 'velmora-webkit-'));
    const { display, server } = await startDisplay();
    const port = await freePort();
    const driver = spawn(DRIVER, [`--port=${port}`], {
      // A home of its own holds the engine's caches and storage, so that every road starts afresh.
      // Xvfb has no GPU: compositing would run on Mesa's software renderer, which only costs time
      // and leaves a shader cache being written as the road ends.
      env: { ...process.env, DISPLAY: display, HOME: home, XDG_CACHE_HOME: join(home, 'cache'), XDG_DATA_HOME: join(home, 'data'), WEBKIT_DISABLE_COMPOSITING_MODE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}`;
    const stopAll = async () => {
      await stopProcess(driver);
      await stopProcess(server);
      // The browser's own processes may still be closing their files for a moment.
      rmSync(home, { recursive: true, force: true, maxRetries: 5 });
    };
    let session: { sessionId: string; capabilities: { browserVersion: string } };
    try {
      await until('WebKitWebDriver to answer', () => call(base, 'GET', '/status'), () => true);
      session = (await call(base, 'POST', '/session', {
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINI_BROWSER, args: ['--automation', ...(privateFileSystem === 'as shipped' ? [] : [READ_ONLY_FILE_SYSTEM])] } } },
      })) as typeof session;
      // A phone's width, as the Chromium roads have it.
      await call(base, 'POST', `/session/${session.sessionId}/window/rect`, { width: 390, height: 844 });
    } catch (error) {
      await stopAll();
      throw error;
    }
    const at = `/session/${session.sessionId}`;
    const earlierProblems: string[] = [];

    const evaluate: EnginePage['evaluate'] = async (fn, ...args) =>
      (await call(base, 'POST', `${at}/execute/sync`, { script: `return (${String(fn)}).apply(null, arguments)`, args })) as never;
    const find = async (xpath: string) => {
      await until(`${xpath} to be shown`, () => evaluate(isShown, xpath), (shown) => shown);
      const element = (await call(base, 'POST', `${at}/element`, { using: 'xpath', value: xpath })) as Record<string, string>;
      return `${at}/element/${element[ELEMENT]}`;
    };
    // Classic WebDriver has no script that runs before the page's own: the watch starts once a page is in.
    const watch = () => evaluate(watchForProblems);
    const keep = async () => void earlierProblems.push(...(await evaluate(keptProblems)));

    const page: EnginePage & { version: string } = {
      version: session.capabilities.browserVersion,
      async open(path) {
        await keep();
        await call(base, 'POST', `${at}/url`, { url: new URL(path, origin).href });
        await watch();
      },
      async reload() {
        await keep();
        await call(base, 'POST', `${at}/refresh`, {});
        await watch();
      },
      async back() {
        await keep();
        const from = (await call(base, 'GET', `${at}/url`)) as string;
        await evaluate(goBack);
        await until('the page before', () => call(base, 'GET', `${at}/url`), (url) => url !== from);
        // A page loaded anew is watched from here; a restored one already is.
        await until('the page before to answer', watch, () => true);
      },
      async click(xpath) {
        const element = await find(xpath);
        // The busy overlay may still lie over it for a moment.
        await until(`a click on ${xpath}`, () => call(base, 'POST', `${element}/click`, {}), () => true);
      },
      async type(xpath, text) {
        await call(base, 'POST', `${await find(xpath)}/value`, { text });
      },
      async evaluateOn(xpath, fn) {
        const id = (await find(xpath)).split('/').pop() ?? '';
        return (await call(base, 'POST', `${at}/execute/sync`, { script: `return (${String(fn)})(arguments[0])`, args: [{ [ELEMENT]: id }] })) as never;
      },
      evaluate,
      // WebDriver drives one window at a time: the same commands go to the new one until the
      // road is done with it.
      async inNewTab(work) {
        const here = (await call(base, 'GET', `${at}/window`)) as string;
        const { handle } = (await call(base, 'POST', `${at}/window/new`, { type: 'tab' })) as { handle: string };
        await call(base, 'POST', `${at}/window`, { handle });
        try {
          await work(page);
        } finally {
          await keep();
          await call(base, 'POST', `${at}/window`, { handle: here });
        }
      },
      // MiniBrowser saves into the user's download folder, which GLib takes to be the home
      // itself when no XDG user-dirs file names one.
      downloaded: (fileName) => fileStart(join(home, fileName)),
      async problems() {
        return [...earlierProblems, ...(await evaluate(keptProblems))];
      },
      async close() {
        await call(base, 'DELETE', at).catch(() => undefined);
        await stopAll();
      },
    };
    return page;
  },
};
