// A simulated Android phone (see phone.ts): the bridge talks through `androidBridge`, and the
// storage permission, the file paths and the back button follow the Android sources.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, posix } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import nativeConfig from '../../capacitor.config';
import { androidBridgeJs, androidPluginHeaders, androidPluginJs, declaredPermissions, viewerProviderRoots } from './android-project';
import { pluginError, SimulatedPhone, type Call, type Data, type Json, type Plugins, type Reply } from './phone';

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

/** A FileProvider paths element's folder (FileProvider.parsePathStrategy). */
const PROVIDER_ROOTS: Readonly<Record<string, string>> = {
  'files-path': FILES_DIR,
  'cache-path': CACHE_DIR,
  'external-files-path': EXTERNAL_FILES_DIR,
  'external-cache-path': EXTERNAL_CACHE_DIR,
  'external-path': EXTERNAL,
  'external-media-path': EXTERNAL_MEDIA_DIR,
};

/** FileTransferPlugin's "publicStorage" alias; FilesystemPlugin asks for the same two below API 30. */
const STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

export interface AndroidSettings {
  /** Android's API level: 29 is Android 10, the last that asks for storage access. */
  apiLevel: number;
  /** What the user answers when Android asks for a permission. */
  permissionAnswer: 'grant' | 'refuse';
}

/** Android's `Uri.encode` keeps letters, digits and `_-!.~'()*`, as `encodeURIComponent` does. */
const uriEncode = (text: string, allow = ''): string => [...text].map((char) => (allow.includes(char) ? char : encodeURIComponent(char))).join('');

/** Android's `Uri.decode`: UTF-8 escapes decoded, a broken escape becomes U+FFFD (UriCodec, no throw). */
function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+|%[0-9A-Fa-f]?/g, (escapes) => {
    if (escapes.length < 3) return '\uFFFD';
    const bytes = Uint8Array.from(escapes.slice(1).split('%'), (hex) => parseInt(hex, 16));
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  });
}

export class AndroidPhone extends SimulatedPhone {
  readonly permissionPrompts: string[][] = [];
  private readonly granted = new Set<string>();

  private constructor(
    page: Page,
    appDir: string,
    private readonly settings: AndroidSettings,
  ) {
    super(page, appDir);
  }

  /** Readies the app on a phone of these settings; `launch` starts it. */
  static async install(page: Page, appDir: string, settings: AndroidSettings): Promise<AndroidPhone> {
    const phone = new AndroidPhone(page, appDir, settings);
    phone.checkLaunch();
    await phone.attach();
    return phone;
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
  protected documentStartScript(): string {
    return [
      `(() => { const doc = String(Math.random()).slice(2);`,
      `window.androidBridge = { postMessage: (message) => void window.__velmoraNative(doc, String(message)) }; })();`,
      // The core plug-ins' JavascriptInterfaces, answering from the app's Capacitor settings.
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => ${JSON.stringify(nativeConfig.plugins.CapacitorHttp.enabled)} };`,
      `window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => undefined };`,
      // A debuggable build (JSExport.getGlobalJS); the settings' `loggingBehavior` decides the logging.
      `window.Capacitor = { DEBUG: true, isLoggingEnabled: ${nativeConfig.loggingBehavior === 'debug'}, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = '${nativeConfig.server.androidScheme}://localhost';`,
      androidBridgeJs(),
      androidPluginJs(androidPluginHeaders()),
      // With no Cordova plug-in the CLI writes cordova.js and cordova_plugins.js empty.
      '',
      '',
    ].join('\n\n');
  }

  /** MessageHandler.sendResponseMessage, through the reply proxy of the WebView's message listener. */
  protected async deliver(frame: Frame, reply: Reply): Promise<void> {
    await frame.evaluate((json) => (window as unknown as { androidBridge: { onmessage(event: { data: string }): void } }).androidBridge.onmessage({ data: json }), JSON.stringify(reply));
  }

  /**
   * HttpRequestHandler.readData and parseJSON: a JSON reply is parsed, a JSON string comes back
   * without its quotes and with its escapes left as they are; anything else is text.
   */
  protected replyData(text: string, contentType: string, ok: boolean): Json {
    const json = contentType.includes('application/json') || (!ok && contentType.includes('application/vnd.api+json'));
    if (!json) return text;
    const trimmed = text.trim();
    if (trimmed === 'null') return null;
    if (trimmed === 'true' || trimmed === 'false') return trimmed === 'true';
    if (!trimmed) return '';
    if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
    if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
    return JSON.parse(trimmed) as Json;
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

  protected readonly systemPlugins: Plugins = {
    // AppPlugin.java: exitApp drops the app's listeners, answers, and finishes the activity.
    App: {
      exitApp: (call) => {
        this.dropListeners('App');
        this.exits += 1;
        call.resolve();
      },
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
      // IONFILEController.delete: a missing folder is an error, one with files needs `recursive`.
      rmdir: (call) => {
        const resolved = this.resolve(call);
        if (!resolved) return;
        this.withFilePermission(call, resolved.inExternalStorage, () => {
          const file = this.host(resolved.path);
          if (!existsSync(file)) return call.reject(`'rmdir' failed because file at '${resolved.path}' does not exist.`, 'OS-PLUG-FILE-0008');
          if (!call.options.recursive && readdirSync(file).length > 0)
            return call.reject('Cannot delete directory with children; received recursive=false but directory has contents.', 'OS-PLUG-FILE-0012');
          rmSync(file, { recursive: true });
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
  };

  /** FileTransferPlugin.kt: below API 30 it asks for both storage permissions, whatever the target. */
  private downloadFile(call: Call): void {
    const { url, path } = call.options;
    if (typeof url !== 'string') return call.reject(...pluginError('OS-PLUG-FLTR-0004', 'URL is required'));
    if (typeof path !== 'string') return call.reject(...pluginError('OS-PLUG-FLTR-0004', 'Path is required'));
    if (this.settings.apiLevel >= 30 || this.storageGranted()) return void this.transfer(call, url, path);
    this.requestPermissions(call, STORAGE_PERMISSIONS, (granted) => {
      // FileTransferPlugin.permissionCallback
      if (!granted) return call.reject(...pluginError('OS-PLUG-FLTR-0006', 'Unable to perform operation, user denied permission request.', { source: url, target: path }));
      void this.transfer(call, url, path);
    });
  }

  /**
   * IONFLTRController.downloadFile (ion-android-filetransfer): the path loses its "file:" prefix
   * and is taken as it is, not decoded (IONFLTRFileHelper.normalizeFilePath).
   */
  private async transfer(call: Call, url: string, filePath: string): Promise<void> {
    const fail = (code: string, message: string, details: Data = {}) => call.reject(...pluginError(code, message, { source: url, target: filePath, ...details }));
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
    if (await this.transferInto(call, url, devicePath, fail)) call.resolve({ path: filePath });
  }

  /**
   * IONFLVWController.openDocumentFromLocalPath (ion-android-fileviewer): the path is decoded
   * (`Uri.encode(Uri.decode(p))` then `.path`), loses "file:///", must exist, and must lie under
   * a root of the provider's paths (FileProvider.getUriForFile), else "Could not open the document.".
   */
  private openDocument(call: Call): void {
    const path = call.options.path;
    if (typeof path !== 'string' || !path.trim()) return call.reject('Path of the file to open is either null or empty.', 'OS-PLUG-FLVW-0006');
    const devicePath = posix.resolve('/', uriDecode(path).replaceAll('file:///', ''));
    if (!this.isFile(devicePath)) return call.reject('The file you are trying to open does not exist.', 'OS-PLUG-FLVW-0004');
    const shared = viewerProviderRoots()
      .flatMap(({ tag, path: sub }) => (PROVIDER_ROOTS[tag] ? [posix.join(PROVIDER_ROOTS[tag], sub).replace(/\/$/, '')] : []))
      .some((folder) => devicePath.startsWith(`${folder}/`));
    if (!shared) return call.reject('Could not open the document.', 'OS-PLUG-FLVW-0008');
    this.viewerOpenings.push({ path: devicePath });
    call.resolve();
  }

  /** ionfilesystem's IONFILEUriHelper: a folder alias and a path under it, or a path or `file://` URI. */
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

  /** `Uri.fromFile`, with the "/" IONFILEUriHelper adds after a folder. */
  private fileUri(devicePath: string): string {
    const file = this.host(devicePath);
    const folder = (existsSync(file) && statSync(file).isDirectory()) || (!existsSync(file) && !posix.extname(devicePath));
    return `file://${uriEncode(devicePath, '/')}${folder && !devicePath.endsWith('/') ? '/' : ''}`;
  }

  /** FilesystemPlugin.runWithPermission: shared storage needs the storage permissions below API 33. */
  private withFilePermission(call: Call, inExternalStorage: boolean, run: () => void): void {
    if (!inExternalStorage || this.settings.apiLevel >= 33 || this.storageGranted()) return run();
    this.requestPermissions(call, STORAGE_PERMISSIONS, (granted) => {
      if (!granted) return call.reject('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007');
      run();
    });
  }
}
