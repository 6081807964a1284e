// A simulated Android phone for the built app: Chromium stands for the WebView, the page gets
// exactly what Capacitor injects at document start, and behind the bridge's message channel a
// small native side answers each plug-in call as that plug-in's Android source does. Paths on the
// phone ("/storage/emulated/0/…") are real files under a temporary folder.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, posix } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import nativeConfig from '../../capacitor.config';
import { androidBridgeJs, androidPluginHeaders, androidPluginJs, declaredPermissions, viewerProviderRoots } from './android-project';

/** The origin Bridge.java loads the app from: `androidScheme` :// `hostname` (CapConfig's default "localhost"). */
export const APP_ORIGIN = `${nativeConfig.server.androidScheme}://localhost`;
const PACKAGE = nativeConfig.appId;

// The app's folders as Context reports them on a phone's primary user.
const FILES_DIR = `/data/user/0/${PACKAGE}/files`;
const CACHE_DIR = `/data/user/0/${PACKAGE}/cache`;
const EXTERNAL = '/storage/emulated/0';
const EXTERNAL_FILES_DIR = `${EXTERNAL}/Android/data/${PACKAGE}/files`;
const EXTERNAL_CACHE_DIR = `${EXTERNAL}/Android/data/${PACKAGE}/cache`;
const EXTERNAL_MEDIA_DIR = `${EXTERNAL}/Android/media/${PACKAGE}`;
const APP_PRIVATE = [FILES_DIR, CACHE_DIR, EXTERNAL_FILES_DIR, EXTERNAL_CACHE_DIR];

/** Filesystem's directories, as ionfilesystem's IONFILEFolderType resolves their aliases. */
const FOLDERS: Readonly<Record<string, { path: string; inExternalStorage: boolean }>> = {
  CACHE: { path: CACHE_DIR, inExternalStorage: false },
  DATA: { path: FILES_DIR, inExternalStorage: false },
  LIBRARY: { path: FILES_DIR, inExternalStorage: false },
  LIBRARY_NO_CLOUD: { path: FILES_DIR, inExternalStorage: false },
  EXTERNAL: { path: EXTERNAL_FILES_DIR, inExternalStorage: false },
  EXTERNAL_CACHE: { path: EXTERNAL_CACHE_DIR, inExternalStorage: false },
  EXTERNAL_STORAGE: { path: EXTERNAL, inExternalStorage: true },
  DOCUMENTS: { path: `${EXTERNAL}/Documents`, inExternalStorage: true },
};

/** FileTransferPlugin's "publicStorage" alias; FilesystemPlugin asks for the same two below API 30. */
const STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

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

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Options = Record<string, Json | undefined>;

interface Call {
  pluginId: string;
  methodName: string;
  options: Options;
  resolve(data?: Record<string, Json | undefined>): void;
  reject(message: string, code?: string, data?: Record<string, Json | undefined>): void;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

export interface Alert {
  title: string | undefined;
  message: string;
  buttonTitle: string;
}

export interface ViewerOpening {
  /** The path the viewer library resolved and handed to its file provider. */
  path: string;
  contentUri: string;
}

export interface PhoneSettings {
  /** Android's API level: 29 is Android 10, the last that asks for storage access. */
  apiLevel: number;
  /** What the user answers when Android asks for a permission. */
  permissionAnswer: 'grant' | 'refuse';
}

/** Android's `Uri.encode` keeps letters, digits and `_-!.~'()*`, as `encodeURIComponent` does. */
const uriEncode = (text: string, allow = ''): string =>
  [...text].map((char) => (allow.includes(char) ? char : encodeURIComponent(char))).join('');

/** Android's `Uri.decode`: UTF-8 escapes decoded, a broken escape becomes U+FFFD (UriCodec, no throw). */
function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+|%[0-9A-Fa-f]?/g, (escapes) => {
    if (escapes.length < 3) return '\uFFFD';
    const bytes = Uint8Array.from(escapes.slice(1).split('%'), (hex) => parseInt(hex, 16));
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  });
}

/** HttpRequestHandler.parseJSON: how CapacitorHttp hands a JSON reply to the page. */
function parseJsonLikeAndroid(input: string): Json {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  // A JSON string comes back without its quotes, its escapes left as they are.
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  return JSON.parse(text) as Json;
}

export class AndroidPhone {
  readonly preferences = new Map<string, string>();
  /** The secure storage's items by their prefixed key, as the plug-in seals them into its own file. */
  readonly secureItems = new Map<string, string>();
  readonly alerts: Alert[] = [];
  readonly viewerOpenings: ViewerOpening[] = [];
  readonly browserOpenings: string[] = [];
  readonly permissionPrompts: string[][] = [];
  readonly scriptErrors: string[] = [];
  /** Every address the page itself asked for outside the app's own origin. */
  readonly foreignRequests: string[] = [];
  /** Every progress event FileTransfer sent. */
  readonly progressEvents: Record<string, Json | undefined>[] = [];
  exits = 0;
  privacyScreen = false;
  online = true;

  private readonly root = mkdtempSync(join(tmpdir(), 'velmora-phone-'));
  private readonly granted = new Set<string>();
  private readonly pendingAlerts: (() => void)[] = [];
  private listeners: Listener[] = [];
  private document = '';
  private frame: Frame | undefined;
  private lastProgress = 0;
  private heldDownloads: (() => void)[] | undefined;

  private constructor(
    private readonly page: Page,
    private readonly settings: PhoneSettings,
    private readonly appDir: string,
  ) {}

  /** Opens the app on a phone of these settings; call `launch` for the first start. */
  static async install(page: Page, appDir: string, settings: PhoneSettings): Promise<AndroidPhone> {
    const phone = new AndroidPhone(page, settings, appDir);
    phone.checkLaunch();
    await page.exposeBinding('__velmoraNative', ({ frame }, document: string, message: string) => phone.receive(frame, document, message));
    await page.addInitScript({ content: phone.documentStartScript() });
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(`${APP_ORIGIN}/`)) return route.fulfill(phone.asset(new URL(url).pathname));
      phone.foreignRequests.push(url);
      return route.abort('blockedbyclient');
    });
    return phone;
  }

  /** Bridge.loadWebView: the WebView loads the app's start address. */
  async launch(): Promise<void> {
    await this.page.goto(`${APP_ORIGIN}/`);
  }

  /** The app killed and started again: the phone keeps what it stored. */
  async restart(): Promise<void> {
    await this.page.reload();
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  /**
   * NetworkPlugin.handleOnResume registers for network callbacks at every start, which throws a
   * SecurityException on the main thread without ACCESS_NETWORK_STATE: the app stops at launch.
   */
  private checkLaunch(): void {
    if (!declaredPermissions(this.settings.apiLevel).has('android.permission.ACCESS_NETWORK_STATE'))
      throw new Error('The app stops at launch: the Network plug-in needs android.permission.ACCESS_NETWORK_STATE, which the merged manifest lacks');
  }

  /** JSInjector.getScriptString, in its order, after the `androidBridge` object the WebView itself adds. */
  private documentStartScript(): string {
    const http = nativeConfig.plugins.CapacitorHttp.enabled;
    return [
      `(() => { const doc = String(Math.random()).slice(2);`,
      `window.androidBridge = { postMessage: (message) => void window.__velmoraNative(doc, String(message)) }; })();`,
      // The core plug-ins' JavascriptInterfaces, answering from the app's Capacitor settings.
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => ${JSON.stringify(http)} };`,
      `window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => undefined };`,
      // A debuggable build: the settings' `loggingBehavior` decides the logging.
      `window.Capacitor = { DEBUG: true, isLoggingEnabled: ${nativeConfig.loggingBehavior === 'debug'}, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = '${APP_ORIGIN}';`,
      androidBridgeJs(),
      androidPluginJs(androidPluginHeaders()),
      // With no Cordova plug-in the CLI writes cordova.js and cordova_plugins.js empty.
      '',
      '',
    ].join('\n\n');
  }

  /** WebViewLocalServer in html5 mode: an address that names no file gets index.html. */
  private asset(pathname: string): { status: number; contentType: string; body: Buffer } {
    const file = join(this.appDir, posix.normalize(decodeURIComponent(pathname)));
    const found = existsSync(file) && statSync(file).isFile() ? file : join(this.appDir, 'index.html');
    return { status: 200, contentType: MIME[extname(found)] ?? 'application/octet-stream', body: readFileSync(found) };
  }

  private host(devicePath: string): string {
    return join(this.root, posix.normalize(devicePath));
  }

  /** MessageHandler.postMessage: a plug-in call, or a script error a debuggable build reports. */
  private receive(frame: Frame, document: string, message: string): void {
    const posted = JSON.parse(message) as { type?: string; callbackId: string; pluginId: string; methodName: string; options?: Options; error?: Json };
    if (posted.type === 'js.error') {
      this.scriptErrors.push(JSON.stringify(posted.error));
      return;
    }
    if (document !== this.document) {
      // BridgeWebViewClient.onPageStarted calls Bridge.reset: every listener of the old page goes.
      this.document = document;
      this.listeners = [];
    }
    this.frame = frame;
    const call = this.call(frame, posted.callbackId, posted.pluginId, posted.methodName, posted.options ?? {}, false);
    if (posted.methodName === 'addListener') {
      // Plugin.addListener keeps the call alive; each event resolves it again.
      this.listeners.push({ pluginId: posted.pluginId, eventName: String(posted.options?.eventName), callbackId: posted.callbackId });
      return;
    }
    if (posted.methodName === 'removeListener') {
      this.listeners = this.listeners.filter((listener) => listener.callbackId !== posted.options?.callbackId);
      return;
    }
    if (posted.methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter((listener) => listener.pluginId !== posted.pluginId);
      return call.resolve();
    }
    const plugin = this.plugins[posted.pluginId];
    const method = plugin?.[posted.methodName];
    if (!method) return call.reject(`unable to find plugin : ${posted.pluginId}`);
    void Promise.resolve()
      .then(() => method(call))
      .catch((error: unknown) => call.reject(error instanceof Error ? error.message : String(error)));
  }

  /** MessageHandler.sendResponseMessage, through the reply proxy of the WebView's message listener. */
  private call(frame: Frame, callbackId: string, pluginId: string, methodName: string, options: Options, keepAlive: boolean): Call {
    const send = (result: Record<string, unknown>) => {
      if (callbackId === '-1') return;
      const data = JSON.stringify({ save: keepAlive, callbackId, pluginId, methodName, ...result });
      frame.evaluate((json) => (window as unknown as { androidBridge: { onmessage(event: { data: string }): void } }).androidBridge.onmessage({ data: json }), data).catch(() => undefined);
    };
    return {
      pluginId,
      methodName,
      options,
      resolve: (data) => send({ success: true, ...(data ? { data } : {}) }),
      reject: (message, code, data) => send({ success: false, error: { message, ...(code ? { code } : {}), ...(data ? { data } : {}) } }),
    };
  }

  /** Plugin.notifyListeners: resolves every kept call listening for the event. */
  private notify(pluginId: string, eventName: string, data: Record<string, Json | undefined>): boolean {
    const listening = this.listeners.filter((listener) => listener.pluginId === pluginId && listener.eventName === eventName);
    const frame = this.frame;
    if (!frame) return false;
    for (const { callbackId } of listening) this.call(frame, callbackId, pluginId, 'addListener', {}, true).resolve(data);
    return listening.length > 0;
  }

  /**
   * AppPlugin's OnBackPressedCallback: with a backButton listener it sends the event (and
   * the document's "backbutton"); without one it goes back in the WebView's history if it can,
   * and otherwise the press does nothing.
   */
  async pressBack(): Promise<void> {
    const canGoBack = await this.page.evaluate(() => (window as unknown as { navigation?: { canGoBack: boolean } }).navigation?.canGoBack ?? history.length > 1);
    if (this.notify('App', 'backButton', { canGoBack })) {
      await this.page.evaluate(() => (window as unknown as { Capacitor: { triggerEvent(name: string, target: string): void } }).Capacitor.triggerEvent('backbutton', 'document'));
    } else if (canGoBack) {
      await this.page.goBack();
    }
  }

  /** NetworkPlugin: a lost network sends `{connected: false, connectionType: "none"}`, a new one its status. */
  setOnline(online: boolean): void {
    this.online = online;
    this.notify('Network', 'networkStatusChange', online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' });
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

  /**
   * Plugin.requestAllPermissions and Bridge.validatePermissions: Android refuses a permission the
   * merged manifest does not declare without asking, and Capacitor then rejects the call with
   * "Missing the following permissions in AndroidManifest.xml"; otherwise the user answers.
   */
  private requestPermissions(call: Call, permissions: string[], onAnswer: (granted: boolean) => void): void {
    const declared = declaredPermissions(this.settings.apiLevel);
    const missing = permissions.filter((permission) => !declared.has(permission));
    if (missing.length > 0) return call.reject(`Missing the following permissions in AndroidManifest.xml:\n${missing.map((permission) => `${permission}\n`).join('')}`);
    this.permissionPrompts.push(permissions);
    const granted = this.settings.permissionAnswer === 'grant';
    if (granted) for (const permission of permissions) this.granted.add(permission);
    onAnswer(granted);
  }

  private storageGranted(): boolean {
    return STORAGE_PERMISSIONS.every((permission) => this.granted.has(permission));
  }

  /** Where the app may write: its own folders always, shared storage only below API 30 with permission. */
  private writable(devicePath: string): boolean {
    if (APP_PRIVATE.some((folder) => devicePath.startsWith(`${folder}/`))) return true;
    return devicePath.startsWith(`${EXTERNAL}/`) && this.settings.apiLevel < 30 && this.storageGranted();
  }

  private readonly plugins: Readonly<Record<string, Readonly<Record<string, (call: Call) => void | Promise<void>>>>> = {
    // PreferencesPlugin.java: the "CapacitorStorage" shared preferences.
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
    // SecureStorage.java: items by prefixed key, sealed by a Keystore key of the same alias.
    SecureStorage: {
      internalSetItem: (call) => {
        const { prefixedKey, data } = call.options;
        if (typeof prefixedKey !== 'string' || !prefixedKey) return call.reject('No key provided', 'missingKey');
        if (typeof data !== 'string') return call.reject('Invalid data', 'invalidData');
        this.secureItems.set(prefixedKey, data);
        call.resolve();
      },
      internalGetItem: (call) => {
        const { prefixedKey } = call.options;
        if (typeof prefixedKey !== 'string' || !prefixedKey) return call.reject('No key provided', 'missingKey');
        call.resolve({ data: this.secureItems.get(prefixedKey) ?? null });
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
    FileTransfer: { downloadFile: (call) => this.downloadFile(call) },
    FileViewer: { openDocumentFromLocalPath: (call) => this.openDocument(call) },
    Filesystem: {
      getUri: (call) => {
        const resolved = this.resolve(call);
        if (resolved) call.resolve({ uri: this.fileUri(resolved.path) });
      },
      mkdir: (call) => {
        const resolved = this.resolve(call);
        if (!resolved) return;
        this.withFilePermission(call, resolved.inExternalStorage, () => {
          const file = this.host(resolved.path);
          if (existsSync(file)) return call.reject(`Directory at '${resolved.path}' already exists, cannot be overwritten.`, 'OS-PLUG-FILE-0010');
          if (!call.options.recursive && !existsSync(dirname(file)))
            return call.reject('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'OS-PLUG-FILE-0011');
          mkdirSync(file, { recursive: true });
          call.resolve();
        });
      },
      stat: (call) => {
        const resolved = this.resolve(call);
        if (!resolved) return;
        this.withFilePermission(call, resolved.inExternalStorage, () => {
          const file = this.host(resolved.path);
          if (!existsSync(file)) return call.reject(`'stat' failed because file at '${resolved.path}' does not exist.`, 'OS-PLUG-FILE-0008');
          const info = statSync(file);
          call.resolve({
            name: posix.basename(resolved.path),
            type: info.isDirectory() ? 'directory' : 'file',
            size: info.size,
            mtime: info.mtimeMs,
            ctime: info.ctimeMs,
            uri: this.fileUri(resolved.path),
          });
        });
      },
    },
    // DialogPlugin.java: the message is required, the button says "OK" unless told otherwise.
    Dialog: {
      alert: (call) => {
        const { title, message, buttonTitle } = call.options;
        if (typeof message !== 'string') return call.reject('Please provide a message for the dialog');
        this.alerts.push({ title: typeof title === 'string' ? title : undefined, message, buttonTitle: typeof buttonTitle === 'string' ? buttonTitle : 'OK' });
        this.pendingAlerts.push(() => call.resolve());
      },
    },
    // AppPlugin.java: exitApp drops the app's listeners, answers, and finishes the activity.
    App: {
      exitApp: (call) => {
        this.listeners = this.listeners.filter((listener) => listener.pluginId !== 'App');
        this.exits += 1;
        call.resolve();
      },
    },
    Browser: {
      open: (call) => {
        const url = call.options.url;
        if (typeof url !== 'string') return call.reject('Must provide a URL to open');
        if (!url) return call.reject('URL must not be empty');
        this.browserOpenings.push(url);
        call.resolve();
      },
    },
    // PrivacyScreenPlugin.kt: FLAG_SECURE on and off, answering `{success: true}`.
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
    Network: {
      getStatus: (call) => call.resolve(this.online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' }),
    },
  };

  /**
   * HttpRequestHandler.request: a body is written only with a Content-Type, a JSON one as the
   * text the page sent; the reply is parsed when the server calls it JSON, else read as text.
   */
  private async http(call: Call, method: string): Promise<void> {
    const { url, headers = {}, data } = call.options as { url?: string; headers?: Record<string, string>; data?: Json };
    const target = new URL(String(url ?? ''));
    if (!this.online) return call.reject(`Failed to connect to /${target.hostname}:${target.port}`, 'ConnectException');
    const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    const body = mutates && contentType && data !== undefined && data !== null ? (typeof data === 'string' ? data : JSON.stringify(data)) : undefined;
    let reply: Response;
    try {
      reply = await fetch(target, { method, headers, ...(body === undefined ? {} : { body }) });
    } catch (error) {
      return call.reject(error instanceof Error ? error.message : String(error), 'IOException');
    }
    const text = await reply.text();
    const replyType = reply.headers.get('content-type') ?? '';
    const isJson = replyType.includes('application/json') || (!reply.ok && replyType.includes('application/vnd.api+json'));
    call.resolve({
      status: reply.status,
      headers: Object.fromEntries(reply.headers),
      url: target.toString(),
      data: isJson ? parseJsonLikeAndroid(text) : text,
      ...(reply.ok ? {} : { error: true }),
    });
  }

  /** FileTransferPlugin.kt: below API 30 it asks for both storage permissions, whatever the target. */
  private downloadFile(call: Call): void {
    const { url, path } = call.options;
    if (typeof url !== 'string') return this.transferError(call, 'OS-PLUG-FLTR-0004', 'URL is required');
    if (typeof path !== 'string') return this.transferError(call, 'OS-PLUG-FLTR-0004', 'Path is required');
    if (this.settings.apiLevel >= 30 || this.storageGranted()) return void this.transfer(call, url, path);
    this.requestPermissions(call, STORAGE_PERMISSIONS, (granted) => {
      // FileTransferPlugin.permissionCallback
      if (!granted) return this.transferError(call, 'OS-PLUG-FLTR-0006', 'Unable to perform operation, user denied permission request.', { source: url, target: path });
      void this.transfer(call, url, path);
    });
  }

  /** `PluginCall.sendError`: the message and code, and the whole error object under `data`. */
  private transferError(call: Call, code: string, message: string, more: Record<string, Json | undefined> = {}): void {
    call.reject(message, code, { code, message, ...more });
  }

  /**
   * IONFLTRController.downloadFile: the path loses its "file:" prefix and is taken as it is, not
   * decoded (IONFLTRFileHelper.normalizeFilePath); parent folders are made; progress every
   * 8 KB read, sent at most every 100 ms, then a last one with the whole size.
   */
  private async transfer(call: Call, url: string, filePath: string): Promise<void> {
    const fail = (code: string, message: string, more: Record<string, Json | undefined> = {}) =>
      this.transferError(call, code, message, { source: url, target: filePath, ...more });
    if (!url.trim()) return fail('OS-PLUG-FLTR-0005', 'URL to connect to is either null or empty.');
    if (!/^https?:\/\//.test(url)) return fail('OS-PLUG-FLTR-0005', `Invalid server URL was provided - ${url}`);
    if (!filePath.trim()) return fail('OS-PLUG-FLTR-0004', "The method's input parameters aren't valid.");
    const stripped = filePath.startsWith('file://') ? filePath.slice(7) : filePath.startsWith('file:/') ? filePath.slice(6) : filePath.startsWith('file:') ? filePath.slice(5) : filePath;
    // java.io.File resolves a relative path from the app process's working folder, "/".
    const devicePath = posix.resolve('/', stripped);
    if (!this.writable(devicePath)) {
      const message = `${devicePath}: open failed: EACCES (Permission denied)`;
      return fail('OS-PLUG-FLTR-0011', `The operation failed with an error - ${message}`, { exception: message });
    }
    if (!this.online) return fail('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
    let reply: Response;
    try {
      // HttpURLConnection unzips on its own and then reports no length; ask for the bytes as they are.
      reply = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
    } catch {
      return fail('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
    }
    if (reply.status === 304) return fail('OS-PLUG-FLTR-0009', 'The server responded with HTTP 304 – Not Modified. If you want to avoid this, check your headers related to HTTP caching.', { httpStatus: 304 });
    if (reply.status < 200 || reply.status > 299) {
      const body = await reply.text();
      const message = `HTTP error: ${reply.status} - ${reply.statusText}`;
      return fail('OS-PLUG-FLTR-0010', message, { httpStatus: reply.status, body, headers: Object.fromEntries(reply.headers), exception: message });
    }
    const bytes = Buffer.from(await reply.arrayBuffer());
    const contentLength = Number(reply.headers.get('content-length') ?? -1);
    const lengthComputable = contentLength > 0;
    const progress = call.options.progress === true;
    const file = this.host(devicePath);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, new Uint8Array());
    for (let read = 0; read < bytes.length; ) {
      const chunk = bytes.subarray(read, read + 8192);
      writeFileSync(file, chunk, { flag: 'a' });
      read += chunk.length;
      if (progress) this.sendProgress(url, { bytes: read, contentLength, lengthComputable }, false);
      if (this.heldDownloads) await new Promise<void>((release) => this.heldDownloads?.push(release) ?? release());
    }
    if (progress) this.sendProgress(url, { bytes: bytes.length, contentLength: bytes.length, lengthComputable: true }, true);
    call.resolve({ path: filePath });
  }

  private sendProgress(url: string, status: { bytes: number; contentLength: number; lengthComputable: boolean }, force: boolean): void {
    const now = Date.now();
    if (!force && now - this.lastProgress < 100) return;
    const event = { type: 'download', url, ...status };
    this.progressEvents.push(event);
    this.notify('FileTransfer', 'progress', event);
    this.lastProgress = now;
  }

  /**
   * IONFLVWController.openDocumentFromLocalPath: the path is decoded (`Uri.encode(Uri.decode(p))`
   * then `.path`), loses "file:///", must exist, and must lie under a root of the provider's
   * paths (FileProvider.getUriForFile), else "Could not open the document.".
   */
  private openDocument(call: Call): void {
    const path = call.options.path;
    if (typeof path !== 'string' || !path.trim()) return call.reject('Path of the file to open is either null or empty.', 'OS-PLUG-FLVW-0006');
    const normalized = uriDecode(path);
    const devicePath = posix.resolve('/', normalized.replaceAll('file:///', ''));
    if (!existsSync(this.host(devicePath)) || !statSync(this.host(devicePath)).isFile())
      return call.reject('The file you are trying to open does not exist.', 'OS-PLUG-FLVW-0004');
    const roots: Readonly<Record<string, string>> = {
      'files-path': FILES_DIR,
      'cache-path': CACHE_DIR,
      'external-files-path': EXTERNAL_FILES_DIR,
      'external-cache-path': EXTERNAL_CACHE_DIR,
      'external-path': EXTERNAL,
      'external-media-path': EXTERNAL_MEDIA_DIR,
    };
    const root = viewerProviderRoots()
      .map(({ tag, path: sub }) => (roots[tag] ? posix.join(roots[tag], sub) : undefined))
      .find((folder) => folder !== undefined && devicePath.startsWith(`${folder.replace(/\/$/, '')}/`));
    if (!root) return call.reject('Could not open the document.', 'OS-PLUG-FLVW-0008');
    const contentUri = `content://${PACKAGE}.opener.provider/${uriEncode(devicePath.slice(root.replace(/\/$/, '').length + 1), '/')}`;
    this.viewerOpenings.push({ path: devicePath, contentUri });
    call.resolve();
  }

  /** ionfilesystem's IONFILEUriHelper: the folder alias and path, as a `file://` URI with a "/" after a folder. */
  private resolve(call: Call): { path: string; inExternalStorage: boolean } | undefined {
    const { path = '', directory } = call.options;
    if (typeof directory === 'string') {
      const folder = FOLDERS[directory];
      if (!folder) return void call.reject(`Invalid '${directory}' path.`, 'OS-PLUG-FILE-0006');
      return { path: posix.join(folder.path, String(path)), inExternalStorage: folder.inExternalStorage };
    }
    const text = String(path);
    const local = text.startsWith('file://') ? uriDecode(new URL(text).pathname) : text;
    return { path: local, inExternalStorage: !APP_PRIVATE.some((folder) => local.startsWith(folder)) };
  }

  private fileUri(devicePath: string): string {
    const file = this.host(devicePath);
    const folder = (existsSync(file) && statSync(file).isDirectory()) || (!existsSync(file) && !posix.extname(devicePath));
    return `file://${uriEncode(devicePath, '/')}${folder && !devicePath.endsWith('/') ? '/' : ''}`;
  }

  /** FilesystemPlugin.runWithPermission: shared storage needs the storage permissions below API 30. */
  private withFilePermission(call: Call, inExternalStorage: boolean, run: () => void): void {
    if (!inExternalStorage || this.settings.apiLevel >= 33 || this.storageGranted()) return run();
    this.requestPermissions(call, STORAGE_PERMISSIONS, (granted) => {
      if (!granted) return call.reject('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007');
      run();
    });
  }
}
