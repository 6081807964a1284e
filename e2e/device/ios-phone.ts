// A simulated iPhone (see phone.ts): the bridge talks through `webkit.messageHandlers.bridge`,
// replies come through `Capacitor.fromNative`, and the file plug-ins parse their paths with
// `URL(string:)`, which changed with iOS 17.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { posix } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import nativeConfig from '../../capacitor.config';
import { iosBridgeJs, iosPluginHeaders, iosPluginJs } from './ios-project';
import { pluginError, SimulatedPhone, type Call, type Data, type Json, type Plugins, type Reply } from './phone';

/** The app's sandbox; the folder names are those FileManager gives each search path. */
const CONTAINER = '/var/mobile/Containers/Data/Application/5A1B7C2E-0D4F-4B8A-9C3E-6F2A1D0B9E47';
/** Filesystem's directories, as FilesystemPlugin.swift maps them onto IONFILEDirectoryType. */
const FOLDERS: Readonly<Record<string, string>> = {
  DOCUMENTS: `${CONTAINER}/Documents`,
  DATA: `${CONTAINER}/Documents`,
  EXTERNAL: `${CONTAINER}/Documents`,
  LIBRARY: `${CONTAINER}/Library`,
  LIBRARY_NO_CLOUD: `${CONTAINER}/Library/NoCloud`,
  CACHE: `${CONTAINER}/Library/Caches`,
  TEMPORARY: `${CONTAINER}/tmp`,
};

export interface IosSettings {
  /** The iOS release: before 17, `URL(string:)` refuses a text with a blank or a letter outside ASCII. */
  iosVersion: number;
}

/** Characters a URL may hold as they are (RFC 3986); `%` only as the start of an escape. */
const URL_CHARACTER = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;

/**
 * Foundation's `URL(string:)`: up to iOS 16 it returns nil for a text with a character a URL
 * may not hold; from iOS 17 it escapes such characters instead. `path` is the unescaped path,
 * without what follows a "?" or "#".
 */
function parseUrl(text: string, iosVersion: number): { scheme: string; path: string } | undefined {
  let escaped = '';
  const chars = [...text];
  for (const [index, char] of chars.entries()) {
    const isEscape = char === '%' && /^[0-9A-Fa-f]{2}$/.test(chars.slice(index + 1, index + 3).join(''));
    if (isEscape || URL_CHARACTER.test(char)) escaped += char;
    else if (iosVersion >= 17) escaped += encodeURIComponent(char);
    else return undefined;
  }
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(escaped)?.[1]?.toLowerCase();
  if (!scheme) return undefined;
  let rest = escaped.slice(scheme.length + 1);
  if (rest.startsWith('//')) {
    // The authority ends where the path, the query or the fragment begins.
    const cut = rest.slice(2).search(/[/?#]/);
    rest = cut < 0 ? '' : rest.slice(2 + cut);
  }
  try {
    const path = decodeURIComponent(rest.split(/[?#]/)[0] ?? '');
    return { scheme, path: path.length > 1 ? path.replace(/\/$/, '') : path };
  } catch {
    return undefined;
  }
}

export class IosPhone extends SimulatedPhone {
  /** Each `setSynchronizeKeychain` the secure storage was asked for. */
  readonly keychainSync: Json[] = [];
  /** The answers of the file viewer's calls whose preview is still on screen. */
  private readonly previews: (() => void)[] = [];

  private constructor(
    page: Page,
    appDir: string,
    private readonly settings: IosSettings,
  ) {
    super(page, appDir);
  }

  static async install(page: Page, appDir: string, settings: IosSettings): Promise<IosPhone> {
    const phone = new IosPhone(page, appDir, settings);
    await phone.attach();
    return phone;
  }

  /** CapacitorBridge's user scripts, in its order, after the message handler WKWebView adds. */
  protected documentStartScript(): string {
    return [
      `(() => { const doc = String(Math.random()).slice(2);`,
      `window.webkit = { messageHandlers: { bridge: { postMessage: (message) => void window.__velmoraNative(doc, JSON.stringify(message)) } } }; })();`,
      // JSExport.exportCapacitorGlobalJS, for a debug build; the origin is iOS's own scheme.
      `window.Capacitor = { DEBUG: true, isLoggingEnabled: ${nativeConfig.loggingBehavior === 'debug'}, Plugins: {} }; ` +
        `window.WEBVIEW_SERVER_URL = '${nativeConfig.server.iosScheme}://localhost'; ` +
        `window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: ${JSON.stringify(nativeConfig.plugins.CapacitorHttp.enabled)} };`,
      iosBridgeJs(),
      iosPluginJs(iosPluginHeaders()),
    ].join('\n\n');
  }

  /**
   * CapacitorBridge.toJs and toJsError: `window.Capacitor.fromNative(…)`. A success carries its
   * data object, or `data: undefined` after a `call.resolve()` without data (JSResult.jsonPayload
   * writes SerializationResult.undefined for a nil result); an error carries `message`,
   * `errorMessage`, `code` and the plug-in's `data`.
   */
  protected async deliver(frame: Frame, reply: Reply): Promise<void> {
    const result = reply.success
      ? reply
      : { ...reply, error: { ...(reply.error?.data ? { data: reply.error.data } : {}), message: reply.error?.message, errorMessage: reply.error?.message, code: reply.error?.code } };
    await frame.evaluate((json) => (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor.fromNative(JSON.parse(json)), JSON.stringify(result));
  }

  /** HttpRequestHandler.buildResponse: JSON parsed (fragments allowed), anything else as text. */
  protected replyData(text: string, contentType: string): Json {
    if (!contentType.toLowerCase().includes('application/json')) return text;
    try {
      return JSON.parse(text) as Json;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  protected readonly systemPlugins: Plugins = {
    // The native bridge sends every console line to Console.log on iOS; nothing answers.
    Console: { log: () => undefined },
    SecureStorage: {
      setSynchronizeKeychain: (call) => {
        this.keychainSync.push(call.options.sync ?? null);
        call.resolve();
      },
    },
    FileTransfer: { downloadFile: (call) => this.downloadFile(call) },
    FileViewer: { openDocumentFromLocalPath: (call) => this.openDocument(call) },
    Filesystem: {
      getUri: (call) => {
        const path = this.resolve(call);
        if (path) call.resolve({ uri: this.fileUrl(path) });
      },
      mkdir: (call) => {
        const path = this.resolve(call);
        if (!path) return;
        mkdirSync(this.host(path), { recursive: true });
        call.resolve();
      },
      // FileManager.removeItem: a missing folder is an error, one with files needs `recursive`.
      rmdir: (call) => {
        const path = this.resolve(call);
        if (!path) return;
        const file = this.host(path);
        if (!existsSync(file)) return call.reject(`'rmdir' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
        if (!call.options.recursive && readdirSync(file).length > 0)
          return call.reject('Cannot delete directory with children; received recursive=false but directory has contents.', 'OS-PLUG-FILE-0012');
        rmSync(file, { recursive: true });
        call.resolve();
      },
      stat: (call) => {
        const path = this.resolve(call);
        if (!path) return;
        const file = this.host(path);
        if (!existsSync(file)) return call.reject(`'stat' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
        const info = statSync(file);
        call.resolve({ name: posix.basename(path), type: info.isDirectory() ? 'directory' : 'file', size: info.size, mtime: info.mtimeMs, ctime: info.ctimeMs, uri: this.fileUrl(path) });
      },
    },
  };

  private resolve(call: Call): string | undefined {
    const { path = '', directory = 'DOCUMENTS' } = call.options;
    const folder = FOLDERS[String(directory)];
    if (!folder) return void call.reject(`Invalid '${String(directory)}' path.`, 'OS-PLUG-FILE-0006');
    return posix.join(folder, String(path));
  }

  /** `URL(fileURLWithPath:)`'s absoluteString: the path escaped, a folder with a trailing "/". */
  private fileUrl(devicePath: string): string {
    const file = this.host(devicePath);
    const folder = existsSync(file) && statSync(file).isDirectory();
    return `file://${encodeURI(devicePath)}${folder && !devicePath.endsWith('/') ? '/' : ''}`;
  }

  /**
   * FileTransferPlugin.swift validateAndPrepare: the path must parse with `URL(string:)` and be
   * a file URL (IONFLTRInputsValidator); the file goes to the URL's unescaped path.
   */
  private downloadFile(call: Call): void {
    const { url, path } = call.options;
    const fail = (code: string, message: string, details: Data = {}) =>
      call.reject(...pluginError(code, message, { ...(typeof url === 'string' ? { source: url } : {}), ...(typeof path === 'string' ? { target: path } : {}), ...details }));
    if (typeof url !== 'string' || !url) return fail('OS-PLUG-FLTR-0005', 'URL to connect to is either null or empty.');
    if (!parseUrl(url, this.settings.iosVersion)) return fail('OS-PLUG-FLTR-0005', `Invalid server URL was provided - ${url}`);
    if (typeof path !== 'string') return fail('OS-PLUG-FLTR-0004', 'Path is required.');
    const target = parseUrl(path, this.settings.iosVersion);
    if (!target) return fail('OS-PLUG-FLTR-0004', 'Path is invalid.');
    if (target.scheme !== 'file') return fail('OS-PLUG-FLTR-0004', "The method's input parameters aren't valid.");
    void this.transferInto(call, url, target.path, fail).then((done) => done && call.resolve({ path: target.path }));
  }

  /**
   * IONFLVWManager.prepareLocalFile (ion-ios-fileviewer 1.0.3): "file://" put in front when
   * missing, then `URL(string:)`, a file extension and an existing file at the URL's path.
   */
  private openDocument(call: Call): void {
    const path = call.options.path;
    if (typeof path !== 'string' || !path) return call.reject('Path of the file to open is either null or empty.', 'OS-PLUG-FLVW-0006');
    const withScheme = path.startsWith('file://') ? path : `file://${path}`;
    const file = parseUrl(withScheme, this.settings.iosVersion);
    if (!file) return call.reject('Could not open the document.', 'OS-PLUG-FLVW-0008');
    if (!posix.extname(file.path)) return call.reject('The file has no extension.', 'OS-PLUG-FLVW-0013');
    if (!this.isFile(file.path)) return call.reject('The file you are trying to open does not exist.', 'OS-PLUG-FLVW-0004');
    this.viewerOpenings.push({ path: file.path });
    // FileViewerPlugin.swift hands `call.resolve()` to the service as the preview's completion,
    // which runs once the user has closed the Quick Look preview, not when it opens.
    this.previews.push(() => call.resolve());
  }

  /** How many previews of the file viewer are on screen. */
  get previewsShown(): number {
    return this.previews.length;
  }

  /** The user closes the preview on top ("Done"); its call resolves now. */
  closePreview(): void {
    this.previews.pop()?.();
  }
}
