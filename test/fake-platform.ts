import { vi } from 'vitest';
import type { Activity, DownloadProgress, Platform } from '../src/platform';
import { createWebDialogs } from '../src/platform/web-dialogs';

/** A scripted reply: a text delivered as `d`, or one of the other ways a call can end. */
export type Reply =
  | string
  | { kind: 'failure' }
  | { kind: 'raw'; status: number; body: string }
  | { kind: 'delay'; ms: number; reply: Reply }
  | { kind: 'never' };

/** Per operation: one reply for every call, one per call in order, or a function of the request. */
export type Script = Reply | Reply[] | ((request: RecordedRequest) => Reply);

export const transportFailure: Reply = { kind: 'failure' };
export const never: Reply = { kind: 'never' };
export const raw = (status: number, body: string): Reply => ({ kind: 'raw', status, body });
export const delayed = (ms: number, reply: Reply): Reply => ({ kind: 'delay', ms, reply });

export interface RecordedRequest {
  operation: string;
  url: string;
  body: string;
  /** The body's pairs in wire order, decoded. */
  pairs: [string, string][];
  values: Record<string, string>;
}

/** Reads back exactly what the app's body writer produces: bare keys, escaped single quotes. */
export function decodeBody(body: string): [string, string][] {
  const pairs: [string, string][] = [];
  const pattern = /([A-Za-z]+):'((?:[^'\\]|\\.)*)'/gy;
  let at = 1;
  while (at < body.length - 1) {
    pattern.lastIndex = at;
    const match = pattern.exec(body);
    if (!match) throw new Error(`Body not written as the service reads it: ${body}`);
    pairs.push([match[1] ?? '', (match[2] ?? '').replace(/\\(.)/g, '$1')]);
    at = pattern.lastIndex + 1; // skip the comma
  }
  return pairs;
}

function envelope(reply: Reply): Promise<{ status: number; body: string }> {
  if (typeof reply === 'string') return Promise.resolve({ status: 200, body: JSON.stringify({ d: reply }) });
  switch (reply.kind) {
    case 'failure':
      return Promise.reject(new TypeError('Failed to fetch'));
    case 'raw':
      return Promise.resolve({ status: reply.status, body: reply.body });
    case 'never':
      return new Promise(() => {});
    case 'delay':
      return new Promise((resolve, reject) => setTimeout(() => envelope(reply.reply).then(resolve, reject), reply.ms));
  }
}

export interface FakeFiles {
  /** Result of each download: resolve, or reject with a code; `onProgress` is the app's listener. */
  download?: (url: string, target: string, onProgress?: DownloadProgress) => Promise<void>;
  /** Result of each opening: resolve, or reject with `{message}`. */
  open?: (path: string) => Promise<void>;
  persistentStorage?: boolean;
}

export interface FakePlatformOptions {
  replies?: Partial<Record<string, Script>>;
  files?: FakeFiles;
  /** Page position of an element, for scrolling tests (there is no layout here). */
  pageTopOf?: (element: Element) => number;
  /** Whether the device starts with a network; on unless a test cuts it. */
  online?: boolean;
  /** The keyboard patient and case numbers get; the phone pad, as on Android. */
  codeKeyboard?: 'tel' | 'text';
  /** The user's use of the app, as the web build tells it; none, as on a phone. */
  activity?: Activity;
  /** The system's reduced-motion setting; off, as on most phones. */
  reducedMotion?: boolean;
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const texts = new Map<string, string>();
  let secret: string | undefined;
  const calls = new Map<string, number>();
  const record = {
    requests: [] as RecordedRequest[],
    unscripted: [] as string[],
    texts,
    secret: () => secret,
    plainAlerts: [] as string[],
    dials: [] as string[],
    mails: [] as string[],
    externals: [] as string[],
    downloads: [] as { url: string; target: string }[],
    opened: [] as string[],
    /** What each opened report was named for the viewer: its test and case. */
    openedAbout: [] as (string | undefined)[],
    scrolls: [] as { top: number; durationMs: number }[],
    /** Where the page stands; each scroll moves it, and a test may set it as a finger would. */
    scrollTop: 0,
    backHandlers: new Set<() => void>(),
    networkWatchers: new Set<(online: boolean) => void>(),
    /** Tells every watcher that the network went or came back. */
    setOnline(online: boolean) {
      for (const watcher of record.networkWatchers) watcher(online);
    },
    exited: false,
    /** Every change of the screen's protection, in order. */
    screenProtection: [] as boolean[],
    reportsCleared: 0,
    overlaysClosed: 0,
    viewerReadied: 0,
    viewerPrefetched: 0,
    setSecret: (value: string | undefined) => (secret = value),
    shownAgainChecks: new Set<() => Promise<void>>(),
    /** The browser shows the page again from its back/forward cache; resolves once every check has run. */
    async showAgain() {
      await Promise.all([...record.shownAgainChecks].map((check) => check()));
    },
  };

  const replyFor = (request: RecordedRequest): Reply => {
    const script = options.replies?.[request.operation];
    const n = calls.get(request.operation) ?? 0;
    calls.set(request.operation, n + 1);
    if (script === undefined) {
      record.unscripted.push(request.operation);
      return { kind: 'never' };
    }
    if (typeof script === 'function') return script(request);
    if (Array.isArray(script)) {
      const reply = script[n];
      if (reply === undefined) {
        record.unscripted.push(`${request.operation} #${n + 1}`);
        return { kind: 'never' };
      }
      return reply;
    }
    return script;
  };

  const platform: Platform = {
    http: {
      postJson(url, body) {
        const operation = url.slice(url.lastIndexOf('/') + 1);
        const pairs = decodeBody(body);
        const request = { operation, url, body, pairs, values: Object.fromEntries(pairs) };
        record.requests.push(request);
        return envelope(replyFor(request));
      },
    },
    network: {
      watch(handler) {
        record.networkWatchers.add(handler);
        handler(options.online ?? true);
        return () => record.networkWatchers.delete(handler);
      },
    },
    store: {
      loadAll: async () => Object.fromEntries(texts),
      set: async (key, value) => void texts.set(key, value),
      remove: async (key) => void texts.delete(key),
      clear: async () => texts.clear(),
    },
    credentials: {
      load: async () => secret,
      save: async (value) => void (secret = value),
      clear: async () => void (secret = undefined),
    },
    dialogs: {
      alert: createWebDialogs().alert,
      plainAlert: async (message) => void record.plainAlerts.push(message),
      ready: () => Promise.resolve(),
    },
    hardware: {
      onBackButton(handler) {
        record.backHandlers.add(handler);
        return () => record.backHandlers.delete(handler);
      },
      exitApp: () => void (record.exited = true),
    },
    handoffs: {
      dial: (number) => void record.dials.push(number),
      mail: (address) => void record.mails.push(address),
      openExternal: (url) => void record.externals.push(url),
    },
    files: {
      requestPersistentStorage: async () => options.files?.persistentStorage ?? true,
      reportsFolder: async () => 'file:///storage/emulated/0/Android/data/velmora/files/',
      async download(url, target, onProgress) {
        record.downloads.push({ url, target });
        await (options.files?.download?.(url, target, onProgress) ?? Promise.resolve());
      },
      async open(path, about) {
        record.opened.push(path);
        record.openedAbout.push(about);
        await (options.files?.open?.(path) ?? Promise.resolve());
      },
      clearReports: async () => void (record.reportsCleared += 1),
      prepareViewer: () => void (record.viewerReadied += 1),
      prefetchViewer: () => void (record.viewerPrefetched += 1),
    },
    whenShownAgain(check) {
      record.shownAgainChecks.add(check);
      return () => record.shownAgainChecks.delete(check);
    },
    whenStoredElsewhere(check) {
      record.shownAgainChecks.add(check);
      return () => record.shownAgainChecks.delete(check);
    },
    closeOverlays: () => void (record.overlaysClosed += 1),
    activity: options.activity,
    protectScreen: (held) => void record.screenProtection.push(held),
    codeKeyboard: options.codeKeyboard ?? 'tel',
    reducedMotion: () => options.reducedMotion ?? false,
    scrollTo: async (top, durationMs) => {
      record.scrolls.push({ top, durationMs });
      record.scrollTop = top;
    },
    scrollTop: () => record.scrollTop,
    afterLayout: async () => {},
    pageTopOf: (element) => options.pageTopOf?.(element) ?? 0,
  };
  return { platform, record };
}

export type FakeRecord = ReturnType<typeof createFakePlatform>['record'];

/** Lets replies already due and the work they start run, without moving the clock. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
