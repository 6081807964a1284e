// What a road needs of a browser, whichever engine and protocol drive it. Elements are found by
// XPath, the one way to find them that every driver here understands.
import { readFileSync } from 'node:fs';

export interface EnginePage {
  /** Opens an address relative to the app's origin. */
  open(path: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's Back, once the page before is the tab's again (restored from the engine's cache, or loaded anew). */
  back(): Promise<void>;
  /** Clicks the element at `xpath` as a pointer would, once it is shown and nothing covers it. */
  click(xpath: string): Promise<void>;
  /** Focuses the field at `xpath` and types `text` key by key. */
  type(xpath: string, text: string): Promise<void>;
  /** Runs `fn` in the page on the element at `xpath`, once it is shown. */
  evaluateOn<R>(xpath: string, fn: (element: Element) => R): Promise<Awaited<R>>;
  /** Runs `fn` in the page, handed over as its source text with JSON arguments. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Opens another tab of the same browser, runs `work` in it, and brings this tab to the front again. */
  inNewTab(work: (tab: EnginePage) => Promise<void>): Promise<void>;
  /** The start of a file the browser has saved as a download under `fileName`, once it is there. */
  downloaded(fileName: string): Promise<string>;
  /** Policy violations and uncaught errors the page has reported. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** The app's origin. */
  origin: string;
  /**
   * `not writable`: the engine starts in a state, one of its own, where the origin private file
   * system cannot be written as a download needs.
   */
  privateFileSystem: 'as shipped' | 'not writable';
}

/** What of the private file system's chain a page has. */
export interface FileSystemState {
  storage: boolean;
  getDirectory: boolean;
  createWritable: boolean;
}

/** Runs in the page. */
export function fileSystemState(): FileSystemState {
  return {
    storage: typeof navigator.storage === 'object',
    getDirectory: typeof navigator.storage?.getDirectory === 'function',
    createWritable: typeof window.FileSystemFileHandle?.prototype.createWritable === 'function',
  };
}

export interface Engine {
  name: string;
  /** What a page has of the private file system when the engine is started `not writable`. */
  notWritable: FileSystemState;
  /** Whether the engine keeps a page sent with `Cache-Control: no-store` in its back/forward cache. */
  keepsPagesNotToBeStored: boolean;
  /** A fresh browser with a profile of its own: nothing a road leaves reaches the next. */
  launch(options: EngineOptions): Promise<EnginePage & { version: string }>;
}

/** How long a road waits for the app to show something. */
const WAIT_MS = 10_000;

export async function until<T>(what: string, probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  let last: T | undefined;
  let failure: unknown;
  for (;;) {
    try {
      last = await probe();
      if (done(last)) return last;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) {
      const seen = failure === undefined ? JSON.stringify(last) : String(failure);
      throw new Error(`waited ${WAIT_MS} ms for ${what}; last seen: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The first bytes of a file a browser writes, once it has written them. */
export function fileStart(path: string): Promise<string> {
  return until(`a download at ${path}`, async () => readFileSync(path).subarray(0, 5).toString('latin1'), (start) => start.length === 5);
}

/** Whether the element at `xpath` exists and takes up room on the screen. Runs in the page. */
export function isShown(xpath: string): boolean {
  const node = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  if (!(node instanceof Element)) return false;
  const style = getComputedStyle(node);
  return node.getClientRects().length > 0 && style.visibility !== 'hidden' && style.display !== 'none';
}

/**
 * Reports policy violations and uncaught errors to the console, where a driver that hears the
 * console picks them up, and keeps them for one that does not. Runs in the page.
 */
export function watchForProblems(): void {
  // A page the engine restored from its back/forward cache is watched already.
  if ('__velmoraProblems' in window) return;
  const seen: string[] = [];
  Object.defineProperty(window, '__velmoraProblems', { value: seen });
  const report = (problem: string) => {
    seen.push(problem);
    console.error(problem);
  };
  addEventListener('securitypolicyviolation', (event) => report(`Content Security Policy: ${event.violatedDirective} refused ${event.blockedURI}`));
  addEventListener('unhandledrejection', (event) => report(`Unhandled rejection: ${String(event.reason)}`));
  addEventListener('error', (event) => report(`Uncaught error: ${event.message}`));
}

/**
 * Goes back one page in the tab's history, from a timer, so that the script that asks has
 * answered before the page it runs in goes. Runs in the page.
 */
export function goBack(): void {
  setTimeout(() => history.back(), 0);
}

/** What `watchForProblems` has kept since the page was loaded. Runs in the page. */
export function keptProblems(): string[] {
  return (window as unknown as { __velmoraProblems?: string[] }).__velmoraProblems ?? [];
}
