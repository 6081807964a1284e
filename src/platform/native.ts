import type { SecureStorage, KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { App } from '@capacitor/app';
import type { Browser } from '@capacitor/browser';
import type { CapacitorHttp, PluginListenerHandle } from '@capacitor/core';
import type { Dialog } from '@capacitor/dialog';
import type { FileTransfer } from '@capacitor/file-transfer';
import type { FileViewer } from '@capacitor/file-viewer';
import type { ConnectionStatus, Network as NetworkPlugin } from '@capacitor/network';
import type { Directory, Filesystem } from '@capacitor/filesystem';
import type { Preferences } from '@capacitor/preferences';
import type { PrivacyScreen } from '@capacitor/privacy-screen';
import type { CredentialStore, DownloadFailure, Files, Http, KeyValueStore, Network, Platform } from './types';
import { createWebPlatform } from './web';

/**
 * The plug-ins the phone build runs on, each typed from its own interface so that a plug-in
 * update that changes a call fails to compile here. `native-plugins.ts` wires in the real ones;
 * the tests hand in fakes.
 */
export interface NativePlugins {
  http: Pick<typeof CapacitorHttp, 'post'>;
  network: Pick<typeof NetworkPlugin, 'getStatus' | 'addListener'>;
  preferences: Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;
  secureStorage: Pick<typeof SecureStorage, 'get' | 'set' | 'remove' | 'setSynchronize'>;
  filesystem: Pick<typeof Filesystem, 'getUri' | 'mkdir' | 'stat' | 'rmdir'>;
  fileTransfer: Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;
  fileViewer: Pick<typeof FileViewer, 'openDocumentFromLocalPath'>;
  dialog: Pick<typeof Dialog, 'alert'>;
  app: Pick<typeof App, 'addListener' | 'exitApp'>;
  browser: Pick<typeof Browser, 'open'>;
  privacyScreen: Pick<typeof PrivacyScreen, 'enable' | 'disable'>;
  /** The phone's system: each reads file addresses in its own way. */
  system: 'android' | 'ios';
  /**
   * Where reports go: the app's folder on external storage (Android), kept out of backups by the
   * data extraction rules; Library/NoCloud (iOS), which no iCloud or computer backup holds.
   */
  reportsDirectory: Directory;
  /** Which keyboard types a patient or case number on this phone. */
  codeKeyboard: Platform['codeKeyboard'];
  /** Keychain items that never leave this device, not even in an encrypted backup. */
  thisDeviceOnly: KeychainAccess;
}

const CONTENT_TYPE = 'application/json; charset=utf-8';
const PASSWORD_KEY = 'password';
const REPORTS = 'reports';

/**
 * The file transfer's string codes as the numeric codes downloads reject with: an HTTP status
 * where the server answered, otherwise 1 file not found, 2 invalid address, 3 connection error.
 */
const DOWNLOAD_CODES: Readonly<Record<string, number>> = {
  'OS-PLUG-FLTR-0005': 2,
  'OS-PLUG-FLTR-0007': 1,
  'OS-PLUG-FLTR-0008': 3,
  'OS-PLUG-FLTR-0009': 304,
};

function memberOf(error: unknown, name: 'code' | 'message' | 'httpStatus' | 'data'): unknown {
  return typeof error === 'object' && error !== null && name in error ? (error as Record<string, unknown>)[name] : undefined;
}

/**
 * The file transfer's failures as downloads reject with them. Its permission refusal
 * (OS-PLUG-FLTR-0006, sent by `permissionCallback` in FileTransferPlugin.kt when the user says
 * no to storage access on Android 10 and older) is the one the user must act on.
 */
export function downloadCode(error: unknown): DownloadFailure {
  if (memberOf(error, 'code') === 'OS-PLUG-FLTR-0006') return 'storage-refused';
  // Both bridges hand the plug-in's details over under `data` (Android's PluginCall.reject, iOS's
  // CAPPluginCallError); the top level is read as well, where a plug-in puts them there itself.
  const status = memberOf(error, 'httpStatus') ?? memberOf(memberOf(error, 'data'), 'httpStatus');
  if (typeof status === 'number' && status > 0) return status;
  const code = memberOf(error, 'code');
  return (typeof code === 'string' ? DOWNLOAD_CODES[code] : undefined) ?? 3;
}

function createNativeHttp({ http }: NativePlugins): Http {
  return {
    async postJson(url, body) {
      const reply = await http.post({ url, headers: { 'Content-Type': CONTENT_TYPE }, data: body, responseType: 'text' });
      // Android parses a JSON reply into an object; the client reads the text the service sent.
      const data: unknown = reply.data ?? '';
      return { status: reply.status, body: typeof data === 'string' ? data : JSON.stringify(data) };
    },
  };
}

/**
 * Listens through a plug-in until the returned function is called. Stopped before the listener's
 * handle has arrived, the listener still goes once it does, and hears nothing meanwhile.
 */
function listenUntilStopped<T>(add: (listener: (event: T) => void) => Promise<PluginListenerHandle>, listener: (event: T) => void): () => void {
  let stopped = false;
  const listening = add((event) => {
    if (!stopped) listener(event);
  });
  return () => {
    stopped = true;
    void listening.then((handle) => handle.remove());
  };
}

/** A WebView's own online events miss some changes of the phone's connection; the plug-in sees them. */
function createNativeNetwork({ network }: NativePlugins): Network {
  return {
    watch(handler) {
      let stopped = false;
      const stop = listenUntilStopped<ConnectionStatus>((listener) => network.addListener('networkStatusChange', listener), (status) => handler(status.connected));
      void network.getStatus().then((status) => !stopped && handler(status.connected), () => undefined);
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

function createNativeStore({ preferences }: NativePlugins): KeyValueStore {
  return {
    async loadAll() {
      const { keys } = await preferences.keys();
      const values: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) values[key] = value;
      }
      return values;
    },
    set: (key, value) => preferences.set({ key, value }),
    remove: (key) => preferences.remove({ key }),
    clear: () => preferences.clear(),
  };
}

/** Keychain on iOS, Keystore-sealed on Android; never synchronised to iCloud. */
function createNativeCredentials({ secureStorage, thisDeviceOnly }: NativePlugins): CredentialStore {
  const localOnly = secureStorage.setSynchronize(false);
  return {
    async load() {
      await localOnly;
      try {
        const value = await secureStorage.get(PASSWORD_KEY, false, false);
        return typeof value === 'string' ? value : undefined;
      } catch {
        // A secret sealed by a key this install no longer has (a restored backup, a reinstall)
        // cannot be read again: it counts as no password, and the user signs in anew.
        await secureStorage.remove(PASSWORD_KEY, false).catch(() => false);
        return undefined;
      }
    },
    async save(secret) {
      await localOnly;
      await secureStorage.set(PASSWORD_KEY, secret, false, false, thisDeviceOnly);
    },
    async clear() {
      await localOnly;
      await secureStorage.remove(PASSWORD_KEY, false);
    },
  };
}

/**
 * A report's file address (the reports folder's URI as the Filesystem plug-in gives it, then the
 * file name as it is) in the form each plug-in reads it.
 * - iOS: both plug-ins parse a `file://` URL with `URL(string:)` (FileTransferPlugin.swift, and
 *   IONFLVWManager.prepareLocalFile in ion-ios-fileviewer), which before iOS 17 refuses a blank
 *   or a letter outside ASCII and always takes "#" or "?" as the end of the path: the name goes
 *   escaped.
 * - Android: FileTransfer drops the `file://` and takes the rest as the path, unescaped
 *   (IONFLTRFileHelper.normalizeFilePath in ion-android-filetransfer); FileViewer unescapes the
 *   path once (IONFLVWInputsValidator.normalizeFilePath in ion-android-fileviewer), so it gets
 *   the escaped path.
 */
function pluginPaths(target: string, system: NativePlugins['system']): { transfer: string; viewer: string } {
  const cut = target.lastIndexOf('/') + 1;
  const uri = target.slice(0, cut) + encodeURIComponent(target.slice(cut));
  if (system === 'ios') return { transfer: uri, viewer: uri };
  const path = new URL(uri).pathname;
  return { transfer: decodeURIComponent(path), viewer: path };
}

function createNativeFiles({ filesystem, fileTransfer, fileViewer, reportsDirectory, system }: NativePlugins): Files {
  const folder = { path: REPORTS, directory: reportsDirectory };
  let clearing: Promise<void> = Promise.resolve();
  return {
    async requestPersistentStorage() {
      await clearing;
      // The app's own folders need no permission; what matters is that the reports folder exists.
      await filesystem.mkdir({ ...folder, recursive: true }).catch(() => undefined);
      return filesystem.stat(folder).then(
        () => true,
        () => false,
      );
    },
    async reportsFolder() {
      const { uri } = await filesystem.getUri(folder);
      return uri.endsWith('/') ? uri : `${uri}/`;
    },
    async download(url, target, onProgress) {
      // The busy overlay keeps the app to one report download at a time, so every download
      // event the plug-in sends meanwhile is this one's.
      const listening = onProgress
        ? fileTransfer.addListener('progress', (status) => {
            if (status.type === 'download') onProgress(status.bytes, status.lengthComputable ? status.contentLength : null);
          })
        : undefined;
      try {
        await fileTransfer.downloadFile({ url, path: pluginPaths(target, system).transfer, ...(onProgress ? { progress: true } : {}) });
      } catch (error) {
        throw downloadCode(error);
      } finally {
        void listening?.then((handle) => handle.remove(), () => undefined);
      }
    },
    // The system's viewer is there already; nothing to ready.
    prepareViewer() {},
    prefetchViewer() {},
    async open(path) {
      try {
        await fileViewer.openDocumentFromLocalPath({ path: pluginPaths(path, system).viewer });
      } catch (error) {
        const message = memberOf(error, 'message');
        throw { message: typeof message === 'string' ? message : String(error) };
      }
    },
    clearReports() {
      clearing = clearing.then(() =>
        filesystem.rmdir({ ...folder, recursive: true }).catch(async () => {
          // The plug-in rejects a folder that is not there (FilesystemPlugin.kt's rmdir answers the
          // library's DoesNotExist; on iOS, FileManager's removeItem throws): nothing to empty then.
          const left = await filesystem.stat(folder).then(() => true, () => false);
          if (left) console.warn('[reports] the reports folder could not be emptied');
        }),
      );
      return clearing;
    },
  };
}

/** The phone: the WebView's own page handling, with the phone's services behind every interface. */
export function createNativePlatform(plugins: NativePlugins): Platform {
  const web = createWebPlatform();
  const { dialog, app, browser, privacyScreen } = plugins;
  return {
    ...web,
    http: createNativeHttp(plugins),
    network: createNativeNetwork(plugins),
    store: createNativeStore(plugins),
    credentials: createNativeCredentials(plugins),
    dialogs: {
      alert: ({ message, title, button }) => dialog.alert({ title, message, buttonTitle: button }),
      plainAlert: (message) => dialog.alert({ message }),
      ready: () => Promise.resolve(),
    },
    hardware: {
      onBackButton: (handler) => listenUntilStopped((listener) => app.addListener('backButton', listener), handler),
      exitApp: () => void app.exitApp(),
    },
    // The WebView hands tel: and mailto: to the dialer and the mail composer; web pages open in
    // the system browser, outside the app.
    handoffs: { ...web.handoffs, openExternal: (url) => void browser.open({ url }) },
    files: createNativeFiles(plugins),
    // The WebView holds the app's one page, which neither Back nor Forward ever leaves or shows
    // again; its page events are left alone, so that no leaving of the page can hide the app.
    whenShownAgain: () => () => {},
    whenStoredElsewhere: () => () => {},
    // The native dialogs and the system's viewer belong to the system, not to the page.
    closeOverlays: () => {},
    // A phone keeps the session, as the app's sign-in promises, and locks itself when left alone.
    activity: undefined,
    codeKeyboard: plugins.codeKeyboard,
    // While someone is signed in, medical data stays out of what the phone shows of the app elsewhere.
    // Android (PrivacyScreenPlugin.kt) sets FLAG_SECURE: no screenshot, no screen recording, and a
    // blank card in the recent apps. iOS (PrivacyScreenPlugin.swift) lays the launch image over the
    // app whenever it stops being active, so the app switcher shows that; iOS cannot refuse a
    // screenshot or a recording of the app while it is on screen.
    protectScreen(held) {
      void (held ? privacyScreen.enable() : privacyScreen.disable()).catch(() => undefined);
    },
  };
}
