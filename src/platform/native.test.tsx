import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeLogged } from '../../test/console';
import { App, preloadScreens } from '../app';
import { callService } from '../service/client';
import { SessionStore, installSessionStore } from '../session/store';
import { Navigator } from '../shell/navigation';
import type { ScreenName } from '../shell/screens';
import { choosePlatform, installPlatform, onPhone } from '.';
import { reportFileName } from '../downloads/file-name';
import { createNativePlatform, type NativePlugins } from './native';
import type { DownloadFailure } from './types';

type Listener = () => void;

/** Plug-ins that keep what they are given in memory, as the phone's would on disk. */
function fakePlugins(overrides: Partial<NativePlugins> = {}) {
  const preferences = new Map<string, string>();
  const secrets = new Map<string, string>();
  const listeners = new Set<Listener>();
  const seen = {
    posts: [] as unknown[],
    downloads: [] as unknown[],
    alerts: [] as unknown[],
    browsed: [] as string[],
    privacy: [] as string[],
    synchronize: [] as boolean[],
    folders: [] as string[],
  };
  let resolveHandles = true;
  const pendingHandles: (() => void)[] = [];
  const plugins: NativePlugins = {
    http: { post: async (options) => (seen.posts.push(options), { status: 200, data: '{"d":"OK"}', headers: {}, url: options.url }) },
    network: {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: (async () => ({ remove: async () => {} })) as NativePlugins['network']['addListener'],
    },
    preferences: {
      keys: async () => ({ keys: [...preferences.keys()] }),
      get: async ({ key }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }) => void preferences.set(key, value),
      remove: async ({ key }) => void preferences.delete(key),
      clear: async () => preferences.clear(),
    },
    secureStorage: {
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, data) => void secrets.set(key, String(data)),
      remove: async (key) => secrets.delete(key),
      setSynchronize: async (sync) => void seen.synchronize.push(sync),
    },
    filesystem: {
      getUri: async ({ path }) => ({ uri: `file:///storage/emulated/0/Android/data/app.velmora.lab/files/${path}` }),
      mkdir: async ({ path }) => void seen.folders.push(`mkdir ${path}`),
      stat: async () => ({ type: 'directory', size: 0, ctime: 0, mtime: 0, uri: '', name: 'reports' }),
      rmdir: async ({ path, recursive }) => void seen.folders.push(`rmdir ${path}${recursive ? ' recursive' : ''}`),
    },
    fileTransfer: {
      downloadFile: async (options) => (seen.downloads.push(options), { path: options.path }),
      addListener: (async () => ({ remove: async () => {} })) as NativePlugins['fileTransfer']['addListener'],
    },
    fileViewer: { openDocumentFromLocalPath: async () => {} },
    dialog: { alert: async (options) => void seen.alerts.push(options) },
    app: {
      addListener: ((_event: 'backButton', listener: Listener) => {
        listeners.add(listener);
        const handle = { remove: async () => void listeners.delete(listener) };
        if (resolveHandles) return Promise.resolve(handle);
        return new Promise((resolve) => pendingHandles.push(() => resolve(handle)));
      }) as NativePlugins['app']['addListener'],
      exitApp: async () => {},
    },
    browser: { open: async ({ url }) => void seen.browsed.push(url) },
    privacyScreen: {
      enable: async () => (seen.privacy.push('on'), { success: true }),
      disable: async () => (seen.privacy.push('off'), { success: true }),
    },
    system: 'android',
    reportsDirectory: 'EXTERNAL' as NativePlugins['reportsDirectory'],
    codeKeyboard: 'tel',
    thisDeviceOnly: 1 as NativePlugins['thisDeviceOnly'],
    ...overrides,
  };
  return {
    plugins,
    preferences,
    secrets,
    listeners,
    seen,
    holdHandles: () => void (resolveHandles = false),
    releaseHandles: () => pendingHandles.splice(0).forEach((release) => release()),
  };
}

const loadStore = (plugins: NativePlugins, onHeld?: (held: boolean) => void) => {
  const phone = createNativePlatform(plugins);
  return SessionStore.load(phone.store, phone.credentials, onHeld);
};

describe('the phone store', () => {
  it('keeps texts in Preferences and the password in secure storage only, across a restart', async () => {
    const fake = fakePlugins();
    const store = await loadStore(fake.plugins);
    store.set('Username', '');
    store.set('SessionId', 'S1');
    store.set('Password', 'hunter2');
    await store.settled();
    expect(Object.fromEntries(fake.preferences)).toEqual({ Username: '', SessionId: 'S1' });
    expect([...fake.secrets.values()]).toEqual(['hunter2']);
    expect(localStorage.length).toBe(0);

    const again = await loadStore(fake.plugins);
    expect([again.get('Username'), again.get('SessionId'), again.get('Password')]).toEqual(['', 'S1', 'hunter2']);
    expect(fake.seen.synchronize.every((sync) => sync === false)).toBe(true);
  });

  it('clear empties both', async () => {
    const fake = fakePlugins();
    const store = await loadStore(fake.plugins);
    store.set('ConsultantID', '0');
    store.set('Password', 'pw');
    store.clear();
    await store.settled();
    expect([fake.preferences.size, fake.secrets.size]).toEqual([0, 0]);
  });

  it('counts a password that can no longer be decrypted as none, and drops it', async () => {
    const fake = fakePlugins();
    fake.secrets.set('password', 'sealed under a lost key');
    fake.plugins.secureStorage.get = async () => {
      throw Object.assign(new Error('Data in the store is in an invalid format'), { code: 'invalidData' });
    };
    const store = await loadStore(fake.plugins);
    expect(store.get('Password')).toBeUndefined();
    expect(fake.secrets.size).toBe(0);
  });

  it('protects the screen while a session is held, and only then', async () => {
    const fake = fakePlugins();
    const phone = createNativePlatform(fake.plugins);
    const store = await SessionStore.load(phone.store, phone.credentials, (held) => phone.protectScreen(held));
    store.set('SessionId', 'S1');
    store.set('mode', 'login');
    store.clear();
    await act(() => Promise.resolve());
    expect(fake.seen.privacy).toEqual(['off', 'on', 'off']);
  });
});

describe('service calls through the native HTTP client', () => {
  const reply = (status: number, data: unknown) => fakePlugins({ http: { post: async (options) => ({ status, data, headers: {}, url: options.url }) } });

  it.each<[string, ReturnType<typeof fakePlugins>, unknown]>([
    ['a 200 whose JSON arrived parsed', reply(200, { d: '[{"ID":1}]' }), { delivered: true, text: '[{"ID":1}]' }],
    ['a 200 whose JSON arrived as text', reply(200, '{"d":"Failed"}'), { delivered: true, text: 'Failed' }],
    ['a 500 with a JSON body', reply(500, { d: 'OK' }), { delivered: false }],
    ['a 200 with an HTML body', reply(200, '<html><body>Server Error</body></html>'), { delivered: false }],
    ['no reply at all', fakePlugins({ http: { post: () => Promise.reject(new Error('The Internet connection appears to be offline.')) } }), { delivered: false }],
  ])('%s', async (_, fake, outcome) => {
    installPlatform(createNativePlatform(fake.plugins));
    expect(await callService('GetLookup', [['type', 'City']])).toEqual(outcome);
  });

  it('posts the envelope body as it is written, with the JSON content type', async () => {
    const fake = fakePlugins();
    await createNativePlatform(fake.plugins).http.postJson('https://lab.example/mVelmora.asmx/GetLookup', "{type:'City'}");
    expect(fake.seen.posts).toEqual([
      { url: 'https://lab.example/mVelmora.asmx/GetLookup', headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: "{type:'City'}", responseType: 'text' },
    ]);
  });
});

describe('report files', () => {
  it('download into the reports folder under the name it is given', async () => {
    const fake = fakePlugins();
    const { files } = createNativePlatform(fake.plugins);
    expect(await files.requestPersistentStorage()).toBe(true);
    const folder = await files.reportsFolder();
    await files.download('https://lab.example/r/1.pdf', `${folder}Lipid Profile.pdf`);
    expect(fake.seen.downloads).toEqual([{ url: 'https://lab.example/r/1.pdf', path: '/storage/emulated/0/Android/data/app.velmora.lab/files/reports/Lipid Profile.pdf' }]);
  });

  it.each<[string, unknown, DownloadFailure]>([
    ['a 403 as iOS sends it', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 403 }, 403],
    ['a 404 as Android sends it', { code: 'OS-PLUG-FLTR-0010', message: 'Not Found', data: { code: 'OS-PLUG-FLTR-0010', message: 'Not Found', httpStatus: 404, body: '' } }, 404],
    ['storage access refused by the user', { code: 'OS-PLUG-FLTR-0006', message: 'Unable to perform operation, user denied permission request.' }, 'storage-refused'],
    ['a connection error', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' }, 3],
    ['an invalid address', { code: 'OS-PLUG-FLTR-0005', message: 'Invalid server URL' }, 2],
    ['an unknown failure', new Error('boom'), 3],
  ])('reject %s with its code', async (_, error, code) => {
    const { files } = createNativePlatform(fakePlugins({ fileTransfer: { ...fakePlugins().plugins.fileTransfer, downloadFile: () => Promise.reject(error) } }).plugins);
    await expect(files.download('https://lab.example/r/1.pdf', 'file:///reports/1.pdf')).rejects.toBe(code);
  });

  it.each<[string, 'resolve' | 'reject']>([
    ['a finished download', 'resolve'],
    ['a failed one', 'reject'],
  ])('pass on the progress of the download and stop listening after %s', async (_, ending) => {
    type Status = Parameters<Parameters<NativePlugins['fileTransfer']['addListener']>[1]>[0];
    let listener: ((status: Status) => void) | undefined;
    let removed = 0;
    const heard: [number, number | null][] = [];
    const options: unknown[] = [];
    const fileTransfer: NativePlugins['fileTransfer'] = {
      addListener: (async (_event: 'progress', handler: (status: Status) => void) => {
        listener = handler;
        return { remove: async () => void (removed += 1) };
      }) as NativePlugins['fileTransfer']['addListener'],
      async downloadFile(given) {
        options.push(given);
        await Promise.resolve();
        const url = given.url;
        listener?.({ type: 'download', url, bytes: 4_096, contentLength: 0, lengthComputable: false });
        listener?.({ type: 'upload', url, bytes: 99, contentLength: 99, lengthComputable: true });
        listener?.({ type: 'download', url, bytes: 8_192, contentLength: 20_000, lengthComputable: true });
        if (ending === 'reject') throw { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' };
        return { path: given.path };
      },
    };
    const { files } = createNativePlatform(fakePlugins({ fileTransfer }).plugins);
    const download = files.download('https://lab.example/r/1.pdf', 'file:///reports/1.pdf', (received, total) => heard.push([received, total]));
    await (ending === 'resolve' ? expect(download).resolves.toBeUndefined() : expect(download).rejects.toBe(3));
    await vi.waitFor(() => expect(removed).toBe(1));
    expect(options).toEqual([{ url: 'https://lab.example/r/1.pdf', path: '/reports/1.pdf', progress: true }]);
    expect(heard).toEqual([
      [4_096, null],
      [8_192, 20_000],
    ]);
  });

  it('say without the reports folder that there is nowhere to put a file', async () => {
    const { files } = createNativePlatform(fakePlugins({ filesystem: { ...fakePlugins().plugins.filesystem, stat: () => Promise.reject(new Error('missing')) } }).plugins);
    expect(await files.requestPersistentStorage()).toBe(false);
  });

  it('are removed with their folder, and a download asked for meanwhile makes the folder anew only afterwards', async () => {
    let removed = () => {};
    const fake = fakePlugins();
    const { filesystem } = fake.plugins;
    const { files } = createNativePlatform({
      ...fake.plugins,
      filesystem: { ...filesystem, rmdir: (options) => new Promise<void>((resolve) => (removed = resolve)).then(() => filesystem.rmdir(options)) },
    });
    const cleared = files.clearReports();
    const asked = files.requestPersistentStorage();
    await Promise.resolve();
    expect(fake.seen.folders).toEqual([]);
    removed();
    await Promise.all([cleared, asked]);
    expect(fake.seen.folders).toEqual(['rmdir reports recursive', 'mkdir reports']);
  });

  it.each<[string, boolean, number]>([
    ['a folder that was never made is no failure', false, 0],
    ['a folder left behind is logged, without its contents', true, 1],
  ])('being emptied: %s', async (_, left, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakePlugins();
    const stat = left ? fake.plugins.filesystem.stat : () => Promise.reject(new Error('File does not exist'));
    const { files } = createNativePlatform({ ...fake.plugins, filesystem: { ...fake.plugins.filesystem, stat, rmdir: () => Promise.reject(new Error('Directory does not exist')) } });
    await expect(files.clearReports()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(warnings);
    warn.mockRestore();
  });

  it("turn the viewer's refusal into the complaint the report screens show", async () => {
    const refusal = { code: 'OS-PLUG-FLVW-0004', message: 'There is no app to open this file' };
    const { files } = createNativePlatform(fakePlugins({ fileViewer: { openDocumentFromLocalPath: () => Promise.reject(refusal) } }).plugins);
    await expect(files.open('file:///reports/1.pdf')).rejects.toEqual({ message: 'There is no app to open this file' });
  });
});

/**
 * Each plug-in's reading of the address it is given, as the file path it then opens; undefined
 * where it refuses the address.
 */
const readers = {
  android: {
    // IONFLTRFileHelper.normalizeFilePath (ion-android-filetransfer): a leading `file://` goes,
    // nothing is unescaped.
    transfer: (path: string) => path.replace(/^file:\/\/|^file:\/?/, ''),
    // IONFLVWInputsValidator.normalizeFilePath, then IONFLVWOpenDocumentHelper (ion-android-
    // fileviewer 1.0.1): android.net.Uri.decode, which turns a broken escape into U+FFFD, then
    // "file:///" dropped and the rest taken from the process's working folder, "/".
    viewer: (path: string) => `/${androidUriDecode(path).replace('file:///', '').replace(/^\//, '')}`,
  },
  ios: {
    // FileTransferPlugin.swift and IONFLVWManager.prepareLocalFile (ion-ios-fileviewer): the
    // path of `URL(string:)`, which before iOS 17 refuses any character a URL may not hold, and
    // ends the path at "?" or "#".
    transfer: (path: string) => iosUrlPath(path),
    viewer: (path: string) => iosUrlPath(path),
  },
};

function androidUriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+|%/g, (escape) =>
    escape === '%' ? '\uFFFD' : new TextDecoder().decode(Uint8Array.from(escape.slice(1).split('%'), (hex) => Number.parseInt(hex, 16))),
  );
}

function iosUrlPath(text: string): string | undefined {
  if (!/^(?:[\w\-.~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/.test(text)) return undefined;
  const path = /^file:\/\/[^/?#]*([^?#]*)/.exec(text)?.[1];
  return path === undefined ? undefined : decodeURIComponent(path);
}

describe('report file addresses', () => {
  const folders = {
    android: ['file:///storage/emulated/0/Android/data/app.velmora.lab/files/reports', '/storage/emulated/0/Android/data/app.velmora.lab/files/reports/'],
    ios: ['file:///var/mobile/Containers/Data/Application/0C9A/Library/NoCloud/reports/', '/var/mobile/Containers/Data/Application/0C9A/Library/NoCloud/reports/'],
  } as const;

  it.each(
    (['android', 'ios'] as const).flatMap((system) =>
      (
        [
          ['a blank', 'Lipid Profile'],
          ['a "#"', 'Widal Test #2'],
          ['a "?"', 'Dengue NS1?'],
          ['a "%"', 'HbA1c 6.5% Glucose'],
          ['an escape-like "%20"', 'Urine%20RE'],
          ['a "/"', 'HIV 1 / 2 Antibodies'],
          ['a way out of the folder', '../../shared_prefs/x'],
          ['letters outside ASCII', 'Hämoglobin Ölçümü ΔΗ'],
          ['a leading dot', '.Culture'],
        ] as const
      ).map(([what, name]) => [system, what, name] as const),
    ),
  )('on %s reach the file for a test name with %s', async (system, _, name) => {
    const [folderUri, folderPath] = folders[system];
    const opened: string[] = [];
    const fake = fakePlugins({
      system,
      filesystem: { ...fakePlugins().plugins.filesystem, getUri: async () => ({ uri: folderUri }) },
      fileViewer: { openDocumentFromLocalPath: async ({ path }) => void opened.push(path) },
    });
    const { files } = createNativePlatform(fake.plugins);
    // The address as the report screens form it: the folder, then the file name.
    const target = (await files.reportsFolder()) + reportFileName(name);
    await files.download('https://lab.example/r/1.pdf', target);
    await files.open(target);
    const file = folderPath + reportFileName(name);
    const [download] = fake.seen.downloads as { path: string }[];
    expect([readers[system].transfer(download?.path ?? ''), readers[system].viewer(opened[0] ?? '')]).toEqual([file, file]);
  });
});

describe('dialogs and hand-offs', () => {
  it('show the alert with our title and "Ok", the plain alert with the platform title, and web pages in the browser', async () => {
    const fake = fakePlugins();
    const phone = createNativePlatform(fake.plugins);
    await phone.dialogs.alert({ message: 'Password Not Matched', title: 'Sign Up', button: 'Ok' });
    await phone.dialogs.plainAlert('message: File not found');
    phone.handoffs.openExternal('https://lab.example/news');
    expect(fake.seen.alerts).toEqual([{ title: 'Sign Up', message: 'Password Not Matched', buttonTitle: 'Ok' }, { message: 'message: File not found' }]);
    expect(fake.seen.browsed).toEqual(['https://lab.example/news']);
  });
});

describe('the hardware back button', () => {
  afterEach(() => vi.useRealTimers());

  async function openOnPhone(name: ScreenName, fake = fakePlugins()) {
    const phone = createNativePlatform(fake.plugins);
    installPlatform(phone);
    installSessionStore(await SessionStore.load(phone.store, phone.credentials));
    await preloadScreens();
    const navigator = new Navigator({ name });
    render(<App navigator={navigator} />);
    await act(() => Promise.resolve());
    return { fake, navigator };
  }

  it.each<[ScreenName, number]>([
    ['index', 1],
    ['news', 1],
    ['login', 1],
    ['login_cnslt', 1],
  ])('on %s has %i handler', async (name, handlers) => {
    const { fake } = await openOnPhone(name);
    expect(fake.listeners.size).toBe(handlers);
  });

  it('is let go by a screen left before its listener was registered', async () => {
    const fake = fakePlugins();
    fake.holdHandles();
    const { navigator } = await openOnPhone('index', fake);
    fireEvent.click(screen.getByRole('button', { name: 'View Reports' }));
    await act(() => Promise.resolve());
    expect(navigator.current.name).toBe('login');

    fake.releaseHandles();
    await act(() => Promise.resolve());
    // Home's listener went once its handle came; the sign-in screen's own is the one left.
    expect(fake.listeners.size).toBe(1);
    act(() => fake.listeners.forEach((listener) => listener()));
    await act(() => Promise.resolve());
    expect(navigator.current.name).toBe('index');
  });
});

describe('the platform choice', () => {
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    localStorage.clear();
  });

  it.each<[string, unknown, boolean]>([
    ['a browser', undefined, false],
    ['a bridge that says web', { isNativePlatform: () => false }, false],
    ['a bridge without the check', { getPlatform: () => 'android' }, false],
    ['the phone', { isNativePlatform: () => true }, true],
  ])('in %s is the phone: %s', (_, bridge, phone) => {
    (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    expect(onPhone()).toBe(phone);
  });

  it('in a browser is the web build, whose password never reaches localStorage', async () => {
    const web = await choosePlatform();
    const store = await SessionStore.load(web.store, web.credentials);
    store.set('Password', 'hunter2');
    store.set('SessionId', 'S1');
    await store.settled().catch(() => undefined);
    expect(JSON.stringify({ ...localStorage })).not.toContain('hunter2');
    expect(localStorage.getItem('velmora:SessionId')).toBe('S1');
    // The password went to protected storage, which this test's browser lacks, and not elsewhere;
    // so did the start's removal of a password left without a session.
    expect(takeLogged('warn')).toEqual(['[session] a write to storage failed', '[session] a write to storage failed']);
  });
});
