import { whenShownAgain } from './back-forward';
import { lazily } from './lazily';
import { whenStoredElsewhere } from './other-tabs';
import { createWebActivity } from './web-activity';
import { closeEveryDialog } from './open-dialogs';
import { emptyReportsFolder } from './web-reports-folder';
import type { ReportFiles } from './web-files';
import { STORE_PREFIX } from './web-page';
import type { CredentialStore, Dialogs, Files, KeyValueStore, Network, Platform } from './types';

function createWebStore(): KeyValueStore {
  const ours = () => Object.keys(localStorage).filter((k) => k.startsWith(STORE_PREFIX));
  return {
    async loadAll() {
      return Object.fromEntries(ours().map((k) => [k.slice(STORE_PREFIX.length), localStorage.getItem(k) ?? '']));
    },
    async set(key, value) {
      localStorage.setItem(STORE_PREFIX + key, value);
    },
    async remove(key) {
      localStorage.removeItem(STORE_PREFIX + key);
    },
    async clear() {
      for (const k of ours()) localStorage.removeItem(k);
    },
  };
}

/**
 * The protected password's store comes in a chunk of its own, fetched at its first call: Home is
 * drawn without it, and the first chunk does without it. Where it cannot be fetched, the password
 * counts as unreadable and a write of it as failed, as where the browser refuses the storage.
 */
function createLazyWebCredentials(): CredentialStore {
  const credentials = lazily(() => import('./web-credentials').then(({ createWebCredentials }) => createWebCredentials()));
  return {
    load: async () => (await credentials()).load(),
    save: async (secret) => (await credentials()).save(secret),
    clear: async () => (await credentials()).clear(),
  };
}

/**
 * The app's own alert dialog comes in a chunk of its own, which Home is drawn without: every
 * other screen waits for it before it shows (`ready`), so an alert is never short of its code.
 */
function createLazyWebDialogs(): Dialogs {
  const dialogs = lazily(() => import('./web-dialogs').then(({ createWebDialogs }) => createWebDialogs()));
  return {
    alert: async (options) => (await dialogs()).alert(options),
    plainAlert: async (message) => (await dialogs()).plainAlert(message),
    ready: async () => void (await dialogs()),
  };
}

/**
 * What fetches the viewer ahead of a first report is of use only on the sign-in screens and
 * after, and only at best: it comes in a chunk of its own, and one that cannot be fetched costs
 * what a fetch ahead that fails costs, nothing.
 */
const viewerAhead = lazily(() => import('../viewer/loader'));

/**
 * Reports are kept and opened by code of their own, fetched the first time a call needs it or a
 * list with a report to open is shown: a visit that opens none does without it, and so does the
 * first chunk. Where that code cannot be fetched, a download fails as one without a connection.
 */
function createLazyWebFiles(): Files {
  let loaded: ReportFiles | undefined;
  const files = lazily(() => import('./web-files').then(({ createWebFiles }) => (loaded = createWebFiles())));
  return {
    requestPersistentStorage: async () => (await files()).requestPersistentStorage(),
    reportsFolder: async () => (await files()).reportsFolder(),
    async download(url, target, onProgress) {
      const reportFiles = await files().catch(() => {
        throw 3; // connection error
      });
      return reportFiles.download(url, target, onProgress);
    },
    open: async (path, about) => (await files()).open(path, about),
    prepareViewer() {
      void viewerAhead().then(({ warmViewer }) => warmViewer(), () => undefined);
      void files().catch(() => undefined);
    },
    prefetchViewer: () => void viewerAhead().then(({ prefetchViewer }) => prefetchViewer(), () => undefined),
    // Without that code loaded, no report is held in memory: the folder is all there is to empty.
    clearReports: () => (loaded ? loaded.clearReports() : emptyReportsFolder()),
  };
}

const webNetwork: Network = {
  watch(handler) {
    const changed = () => handler(navigator.onLine);
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    changed();
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};

function handOff(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.click();
}

/** iPads have called themselves Macs since iPadOS 13; no Mac has a touch screen. */
function onApplePhoneOrTablet(): boolean {
  return /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function createWebPlatform(): Platform {
  return {
    http: {
      async postJson(url, body) {
        const reply = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body,
          cache: 'no-store',
        });
        return { status: reply.status, body: await reply.text() };
      },
    },
    network: webNetwork,
    store: createWebStore(),
    credentials: createLazyWebCredentials(),
    dialogs: createLazyWebDialogs(),
    hardware: {
      // A browser has no hardware back button; the native build supplies one.
      onBackButton: () => () => {},
      exitApp: () => window.close(),
    },
    handoffs: {
      dial: (number) => handOff(`tel:${encodeURIComponent(number)}`),
      mail: (address) => handOff(`mailto:${encodeURIComponent(address)}`),
      openExternal(url) {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    files: createLazyWebFiles(),
    whenShownAgain,
    whenStoredElsewhere,
    // The viewer is a dialog too: closed, it lets go of its report, its drawing and its saved copy.
    closeOverlays: closeEveryDialog,
    activity: createWebActivity(),
    // A browser tab leaves no snapshot of its own in a task switcher for the app to hide.
    protectScreen: () => {},
    codeKeyboard: onApplePhoneOrTablet() ? 'text' : 'tel',
    reducedMotion,
    scrollTo(top, durationMs) {
      if (durationMs <= 0 || reducedMotion()) {
        window.scrollTo(0, top);
        return Promise.resolve();
      }
      // The browser's own smooth scrolling has no duration; the app's animations have one.
      // It starts where the first frame finds the page: content drawn since the call may have
      // moved it, as the browser keeps what is on screen in place when something appears above.
      let from: number | undefined;
      let started = 0;
      return new Promise((resolve) => {
        const step = (now: number) => {
          if (from === undefined) {
            from = window.scrollY;
            started = now;
          }
          const t = Math.min(1, (now - started) / durationMs);
          const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
          window.scrollTo(0, from + (top - from) * eased);
          if (t < 1) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
    },
    scrollTop: () => window.scrollY,
    afterLayout() {
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    },
    pageTopOf(element) {
      return element.getBoundingClientRect().top + window.scrollY;
    },
  };
}
