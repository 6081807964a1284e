// What a simulated phone shares across systems: Chromium stands for the WebView and gets, before
// the app's scripts, what Capacitor's native side injects at document start; behind the bridge's
// message channel a small native side answers each plug-in call as that plug-in's source does.
// Paths on the phone are real files under a temporary folder. The Android and iOS phones
// (android-phone.ts, ios-phone.ts) add their message channel and what their plug-ins do differently.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, posix } from 'node:path';
import type { Frame, Page } from '@playwright/test';

/**
 * Where the page is served from. Android loads the app from `https://localhost` (Bridge.java,
 * androidScheme); Chromium cannot serve a page from iOS's `capacitor://localhost`, so the iOS
 * phone uses this origin too, while its bridge is told its own (nothing in the app reads it).
 */
export const PAGE_ORIGIN = 'https://localhost';

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Data = Record<string, Json | undefined>;

export interface Call {
  pluginId: string;
  methodName: string;
  options: Data;
  resolve(data?: Data): void;
  reject(message: string, code?: string, data?: Data): void;
}

export type Plugins = Readonly<Record<string, Readonly<Record<string, (call: Call) => void | Promise<void>>>>>;

/** What the native side sends back for one call or event. */
export interface Reply {
  callbackId: string;
  pluginId: string;
  methodName: string;
  save: boolean;
  success: boolean;
  data?: Data;
  error?: { message: string; code?: string; data?: Data };
}

export interface Alert {
  title: string | undefined;
  message: string;
  buttonTitle: string;
}

export interface ViewerOpening {
  /** The file the viewer library resolved the path to. */
  path: string;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** A plug-in's error as each system's bridge builds it: message and code, the details under `data`. */
export function pluginError(code: string, message: string, details: Data = {}): [string, string, Data] {
  return [message, code, { code, message, ...details }];
}

export abstract class SimulatedPhone {
  readonly preferences = new Map<string, string>();
  /** The secure storage's items by their prefixed key, as sealed in the Keystore or Keychain. */
  readonly secureItems = new Map<string, { data: string; options: Data }>();
  readonly alerts: Alert[] = [];
  readonly viewerOpenings: ViewerOpening[] = [];
  readonly browserOpenings: string[] = [];
  readonly scriptErrors: string[] = [];
  /** Every address the page itself asked for outside the app's own origin. */
  readonly foreignRequests: string[] = [];
  /** Plug-in methods the app called that this phone does not answer yet: each one fails the road. */
  readonly unansweredCalls: string[] = [];
  /** Every progress event FileTransfer sent. */
  readonly progressEvents: Data[] = [];
  /** The body of every request the native HTTP client sent, in order. */
  readonly serviceBodies: string[] = [];
  exits = 0;
  privacyScreen = false;
  online = true;

  protected readonly root = mkdtempSync(join(tmpdir(), 'velmora-phone-'));
  protected frame: Frame | undefined;
  private readonly pendingAlerts: (() => void)[] = [];
  private listeners: Listener[] = [];
  private document = '';
  private lastProgress = 0;
  private heldDownloads: (() => void)[] | undefined;

  protected constructor(
    protected readonly page: Page,
    private readonly appDir: string,
  ) {}

  /** The script the system injects at document start, after the message channel it provides. */
  protected abstract documentStartScript(): string;
  /** Hands one reply to the page the way the system's bridge does. */
  protected abstract deliver(frame: Frame, reply: Reply): Promise<void>;
  /** The plug-ins whose behaviour differs between the systems. */
  protected abstract readonly systemPlugins: Plugins;
  /** How the native HTTP client hands a reply's body to the page. */
  protected abstract replyData(text: string, contentType: string, ok: boolean): Json;

  protected async attach(): Promise<void> {
    await this.page.exposeBinding('__velmoraNative', ({ frame }, document: string, message: string) => this.receive(frame, document, message));
    await this.page.addInitScript({ content: this.documentStartScript() });
    await this.page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(`${PAGE_ORIGIN}/`)) return route.fulfill(this.asset(new URL(url).pathname));
      this.foreignRequests.push(url);
      return route.abort('blockedbyclient');
    });
  }

  /** The WebView loads the app's start address. */
  async launch(): Promise<void> {
    await this.page.goto(`${PAGE_ORIGIN}/`);
  }

  /** The app killed and started again: the phone keeps what it stored. */
  async restart(): Promise<void> {
    await this.page.reload();
  }

  /**
   * The app deleted and installed again, then started. Preferences (SharedPreferences,
   * UserDefaults) and the app's files go with the app; the secure storage's items stay. That is
   * iOS itself: Keychain items outlive the app that wrote them. Android drops the sealed item too
   * (it lives in the app's SharedPreferences, its key in the app's Keystore), and reaches the same
   * state when a sign-out is cut short between emptying Preferences and removing the item.
   */
  async reinstall(): Promise<void> {
    this.preferences.clear();
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
    await this.page.evaluate(() => localStorage.clear());
    await this.page.reload();
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  /** The system's network goes and comes back; the Network plug-in reports both. */
  setOnline(online: boolean): void {
    this.online = online;
    this.notify('Network', 'networkStatusChange', this.networkStatus());
  }

  /** Dialog.alert's call resolves when the user taps the button. */
  dismissAlert(): Alert | undefined {
    const alert = this.alerts.shift();
    this.pendingAlerts.shift()?.();
    return alert;
  }

  /** Keeps every download at its first chunk until `releaseDownloads`. */
  holdDownloads(): void {
    this.heldDownloads = [];
  }

  releaseDownloads(): void {
    const held = this.heldDownloads ?? [];
    this.heldDownloads = undefined;
    for (const release of held) release();
  }

  /** The bytes of a file on the phone, or undefined. */
  readFile(devicePath: string): Buffer | undefined {
    const file = this.host(devicePath);
    return existsSync(file) ? readFileSync(file) : undefined;
  }

  protected host(devicePath: string): string {
    return join(this.root, posix.normalize(devicePath));
  }

  protected isFile(devicePath: string): boolean {
    const file = this.host(devicePath);
    return existsSync(file) && statSync(file).isFile();
  }

  /** Both systems' local servers: an address that names no file gets index.html (html5 mode). */
  private asset(pathname: string): { status: number; contentType: string; body: Buffer } {
    const file = join(this.appDir, posix.normalize(decodeURIComponent(pathname)));
    const found = existsSync(file) && statSync(file).isFile() ? file : join(this.appDir, 'index.html');
    return { status: 200, contentType: MIME[extname(found)] ?? 'application/octet-stream', body: readFileSync(found) };
  }

  /** A plug-in call, or a script error a debuggable build reports (`type: "js.error"`). */
  private receive(frame: Frame, document: string, message: string): void {
    const posted = JSON.parse(message) as { type?: string; callbackId: string; pluginId: string; methodName: string; options?: Data; error?: Json };
    if (posted.type === 'js.error') {
      this.scriptErrors.push(JSON.stringify(posted.error));
      return;
    }
    if (document !== this.document) {
      // A new page: Bridge.reset (Android) and the new WKWebView document (iOS) drop every listener.
      this.document = document;
      this.listeners = [];
    }
    this.frame = frame;
    const call = this.call(frame, posted.callbackId, posted.pluginId, posted.methodName, posted.options ?? {}, false);
    if (posted.methodName === 'addListener') {
      // The call is kept; each event resolves it again.
      this.listeners.push({ pluginId: posted.pluginId, eventName: String(posted.options?.eventName), callbackId: posted.callbackId });
      return;
    }
    if (posted.methodName === 'removeListener') {
      this.listeners = this.listeners.filter((listener) => listener.callbackId !== posted.options?.callbackId);
      return;
    }
    if (posted.methodName === 'removeAllListeners') {
      this.dropListeners(posted.pluginId);
      return call.resolve();
    }
    const method = this.systemPlugins[posted.pluginId]?.[posted.methodName] ?? this.commonPlugins[posted.pluginId]?.[posted.methodName];
    if (!method) {
      this.unansweredCalls.push(`${posted.pluginId}.${posted.methodName}`);
      return call.reject(`The simulated phone does not answer ${posted.pluginId}.${posted.methodName}`);
    }
    void Promise.resolve()
      .then(() => method(call))
      .catch((error: unknown) => call.reject(error instanceof Error ? error.message : String(error)));
  }

  private call(frame: Frame, callbackId: string, pluginId: string, methodName: string, options: Data, save: boolean): Call {
    const send = (result: Pick<Reply, 'success' | 'data' | 'error'>) => {
      // A call made without a callback ("-1") gets no answer.
      if (callbackId !== '-1') this.deliver(frame, { callbackId, pluginId, methodName, save, ...result }).catch(() => undefined);
    };
    return {
      pluginId,
      methodName,
      options,
      resolve: (data) => send({ success: true, ...(data ? { data } : {}) }),
      reject: (message, code, data) => send({ success: false, error: { message, ...(code ? { code } : {}), ...(data ? { data } : {}) } }),
    };
  }

  /** The calls of the page's listeners for a plug-in's event that have reached the native side. */
  listening(pluginId: string, eventName: string): string[] {
    return this.listeners.filter((listener) => listener.pluginId === pluginId && listener.eventName === eventName).map(({ callbackId }) => callbackId);
  }

  protected dropListeners(pluginId: string): void {
    this.listeners = this.listeners.filter((listener) => listener.pluginId !== pluginId);
  }

  /** notifyListeners: resolves every kept call listening for the event; says whether there was one. */
  protected notify(pluginId: string, eventName: string, data: Data): boolean {
    const listening = this.listeners.filter((listener) => listener.pluginId === pluginId && listener.eventName === eventName);
    const frame = this.frame;
    if (!frame) return false;
    for (const { callbackId } of listening) this.call(frame, callbackId, pluginId, 'addListener', {}, true).resolve(data);
    return listening.length > 0;
  }

  /** NetworkPlugin (both systems): a lost network is `{connected: false, connectionType: "none"}`. */
  private networkStatus(): Data {
    return this.online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };
  }

  /** The plug-ins that answer alike on both systems, each rule after the Android and iOS sources. */
  private readonly commonPlugins: Plugins = {
    // PreferencesPlugin.java / PreferencesPlugin.swift: texts by key, a missing one is null.
    Preferences: {
      get: (call) => {
        const key = call.options.key;
        if (typeof key !== 'string') return call.reject('Must provide key');
        call.resolve({ value: this.preferences.get(key) ?? null });
      },
      set: (call) => {
        const key = call.options.key;
        if (typeof key !== 'string') return call.reject('Must provide key');
        this.preferences.set(key, String(call.options.value ?? ''));
        call.resolve();
      },
      remove: (call) => {
        const key = call.options.key;
        if (typeof key !== 'string') return call.reject('Must provide key');
        this.preferences.delete(key);
        call.resolve();
      },
      keys: (call) => call.resolve({ keys: [...this.preferences.keys()] }),
      clear: (call) => {
        this.preferences.clear();
        call.resolve();
      },
    },
    // SecureStorage.java / Plugin.swift of @aparajita/capacitor-secure-storage: items by prefixed key.
    SecureStorage: {
      internalSetItem: (call) => {
        const { prefixedKey, data } = call.options;
        if (typeof prefixedKey !== 'string' || !prefixedKey) return call.reject('No key provided', 'missingKey');
        if (typeof data !== 'string') return call.reject('Invalid data', 'invalidData');
        this.secureItems.set(prefixedKey, { data, options: call.options });
        call.resolve();
      },
      internalGetItem: (call) => {
        const { prefixedKey } = call.options;
        if (typeof prefixedKey !== 'string' || !prefixedKey) return call.reject('No key provided', 'missingKey');
        call.resolve({ data: this.secureItems.get(prefixedKey)?.data ?? null });
      },
      internalRemoveItem: (call) => {
        const { prefixedKey } = call.options;
        if (typeof prefixedKey !== 'string' || !prefixedKey) return call.reject('No key provided', 'missingKey');
        call.resolve({ success: this.secureItems.delete(prefixedKey) });
      },
    },
    CapacitorHttp: {
      post: (call) => this.http(call, 'POST'),
      request: (call) => this.http(call, String(call.options.method ?? 'GET').toUpperCase()),
    },
    // DialogPlugin.java / .swift: the message is required, the button says "OK" unless told otherwise.
    Dialog: {
      alert: (call) => {
        const { title, message, buttonTitle } = call.options;
        if (typeof message !== 'string') return call.reject('Please provide a message for the dialog');
        this.alerts.push({ title: typeof title === 'string' ? title : undefined, message, buttonTitle: typeof buttonTitle === 'string' ? buttonTitle : 'OK' });
        this.pendingAlerts.push(() => call.resolve());
      },
    },
    Browser: {
      open: (call) => {
        const url = call.options.url;
        if (typeof url !== 'string') return call.reject('Must provide a URL to open');
        this.browserOpenings.push(url);
        call.resolve();
      },
    },
    // PrivacyScreenPlugin.kt / .swift: on or off, `{success: true}` on both (Android's FLAG_SECURE,
    // iOS's cover while the app is inactive).
    PrivacyScreen: {
      enable: (call) => {
        this.privacyScreen = true;
        call.resolve({ success: true });
      },
      disable: (call) => {
        this.privacyScreen = false;
        call.resolve({ success: true });
      },
      isEnabled: (call) => call.resolve({ enabled: this.privacyScreen }),
    },
    Network: { getStatus: (call) => call.resolve(this.networkStatus()) },
  };

  /**
   * HttpRequestHandler (Android's and iOS's): the body the page sent, as text, only with a
   * Content-Type (Android writes none without one); the reply's body as `replyData` says.
   */
  private async http(call: Call, method: string): Promise<void> {
    const { url, headers = {}, data } = call.options as { url?: string; headers?: Record<string, string>; data?: Json };
    const target = new URL(String(url ?? ''));
    // Without a network the call fails (here in the words of Android's HttpURLConnection); the app reads only that it failed.
    if (!this.online) return call.reject(`Failed to connect to /${target.hostname}:${target.port}`, 'ConnectException');
    const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    const body = mutates && contentType && data !== undefined && data !== null ? (typeof data === 'string' ? data : JSON.stringify(data)) : undefined;
    if (body !== undefined) this.serviceBodies.push(body);
    let reply: Response;
    try {
      reply = await fetch(target, { method, headers, ...(body === undefined ? {} : { body }) });
    } catch (error) {
      return call.reject(error instanceof Error ? error.message : String(error), 'IOException');
    }
    const text = await reply.text();
    call.resolve({
      status: reply.status,
      headers: Object.fromEntries(reply.headers),
      url: target.toString(),
      data: this.replyData(text, reply.headers.get('content-type') ?? '', reply.ok),
    });
  }

  /**
   * The file transfer libraries (ion-android-filetransfer, ion-ios-filetransfer): parent
   * folders made, the file written as it arrives, progress at most every 100 ms
   * (FileTransferPlugin's throttle on both systems), then a last event with the whole size.
   * Resolves with `{path}`, or rejects with a file transfer error's code.
   */
  protected async transferInto(call: Call, url: string, devicePath: string, fail: (code: string, message: string, details?: Data) => void): Promise<boolean> {
    if (!this.online) {
      fail('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
      return false;
    }
    let reply: Response;
    try {
      // The systems' HTTP clients unzip on their own and then report no length: ask for the bytes as they are.
      reply = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
    } catch {
      fail('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
      return false;
    }
    if (reply.status === 304) {
      fail('OS-PLUG-FLTR-0009', 'The server responded with HTTP 304 – Not Modified. If you want to avoid this, check your headers related to HTTP caching.', { httpStatus: 304 });
      return false;
    }
    if (reply.status < 200 || reply.status > 299) {
      const body = await reply.text();
      const message = `HTTP error: ${reply.status} - ${reply.statusText}`;
      fail('OS-PLUG-FLTR-0010', message, { httpStatus: reply.status, body, headers: Object.fromEntries(reply.headers), exception: message });
      return false;
    }
    const bytes = Buffer.from(await reply.arrayBuffer());
    const contentLength = Number(reply.headers.get('content-length') ?? -1);
    const progress = call.options.progress === true;
    const file = this.host(devicePath);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, new Uint8Array());
    for (let read = 0; read < bytes.length; ) {
      const chunk = bytes.subarray(read, read + 8192);
      writeFileSync(file, chunk, { flag: 'a' });
      read += chunk.length;
      if (progress) this.sendProgress(url, { bytes: read, contentLength, lengthComputable: contentLength > 0 }, false);
      if (this.heldDownloads) await new Promise<void>((release) => this.heldDownloads?.push(release) ?? release());
    }
    if (progress) this.sendProgress(url, { bytes: bytes.length, contentLength: bytes.length, lengthComputable: true }, true);
    return true;
  }

  private sendProgress(url: string, status: { bytes: number; contentLength: number; lengthComputable: boolean }, force: boolean): void {
    const now = Date.now();
    if (!force && now - this.lastProgress < 100) return;
    const event = { type: 'download', url, ...status };
    this.progressEvents.push(event);
    this.notify('FileTransfer', 'progress', event);
    this.lastProgress = now;
  }
}
