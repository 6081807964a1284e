import 'fake-indexeddb/auto';
import { render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app';
import { Navigator } from '../shell/navigation';
import { takeLogged } from '../../test/console';
import { createFakePlatform } from '../../test/fake-platform';
import { createWebCredentials } from '../platform/web-credentials';
import { createWebPlatform } from '../platform/web';
import { SessionStore, installSessionStore, openAppSession, type SessionKey } from './store';

const KEYS: SessionKey[] = ['Username', 'Password', 'SessionId', 'PatientID', 'PatentNumber', 'CaseNumber', 'ConsultantID', 'mode', 'toDate', 'fromDate', 'patientName'];
import { installPlatform } from '../platform';

async function freshStore() {
  const { platform, record } = createFakePlatform();
  const open = () => SessionStore.load(platform.store, platform.credentials);
  return { store: await open(), record, restart: open };
}

describe('SessionStore', () => {
  it('tells a key with no value from one holding the empty text', async () => {
    const { store } = await freshStore();
    store.set('Username', '');
    expect(store.get('Username')).toBe('');
    expect(store.get('PatientID')).toBeUndefined();
    expect(store.isPresent('Username')).toBe(false);
    expect(store.text('PatientID')).toBe('');
    store.set('Username', undefined);
    expect(store.get('Username')).toBeUndefined();
  });

  it('makes a write visible to the next read at once', async () => {
    const { store } = await freshStore();
    store.set('mode', 'reports');
    expect(store.get('mode')).toBe('reports');
  });

  it('keeps every key, the empty text included, across a restart', async () => {
    const { store, restart } = await freshStore();
    store.set('SessionId', 'S1');
    store.set('Username', '');
    store.set('Password', 'pa ss');
    store.set('toDate', '2026-12-23');
    await store.settled();
    const again = await restart();
    expect([again.get('SessionId'), again.get('Username'), again.get('Password'), again.get('toDate'), again.get('mode')]).toEqual([
      'S1',
      '',
      'pa ss',
      '2026-12-23',
      undefined,
    ]);
  });

  it('keeps the password in protected storage only', async () => {
    const { store, record } = await freshStore();
    store.set('Password', 'hunter2');
    await store.settled();
    expect(record.secret()).toBe('hunter2');
    expect([...record.texts.values()]).not.toContain('hunter2');
  });

  it('clear empties the texts and the protected password', async () => {
    const { store, record, restart } = await freshStore();
    store.set('Password', 'pw');
    store.set('ConsultantID', '0');
    store.clear();
    store.set('mode', 'login');
    await store.settled();
    expect(record.secret()).toBeUndefined();
    expect(Object.fromEntries(record.texts)).toEqual({ mode: 'login' });
    expect((await restart()).get('ConsultantID')).toBeUndefined();
  });
});

describe('the end of a session', () => {
  /** A store that starts with `stored` and counts how often it says a session's files belong to nobody. */
  async function watched(stored: Record<string, string>) {
    const { platform } = createFakePlatform();
    for (const [key, value] of Object.entries(stored)) await platform.store.set(key, value);
    const ended = vi.fn();
    const store = await SessionStore.load(platform.store, platform.credentials, undefined, ended);
    return { store, ended };
  }

  it.each<[string, Record<string, string>, number]>([
    ['a start without a session', {}, 1],
    ['a start with an empty session identifier', { SessionId: '' }, 1],
    ['a start that keeps a session', { SessionId: 'S1' }, 0],
  ])('%s is told %i time(s)', async (_, stored, times) => {
    const { ended } = await watched(stored);
    expect(ended).toHaveBeenCalledTimes(times);
  });

  it.each<[string, (store: SessionStore) => void, number]>([
    ['sign-out clears the store', (store) => store.clear(), 1],
    ['another sign-in replaces the identifier', (store) => store.set('SessionId', 'S2'), 1],
    ['the identifier is removed', (store) => store.set('SessionId', undefined), 1],
    ['the identifier is written again unchanged', (store) => store.set('SessionId', 'S1'), 0],
    ['other keys change', (store) => (store.set('Username', 'someone'), store.set('mode', 'login')), 0],
    ['a clear and a new sign-in', (store) => (store.clear(), store.set('SessionId', 'S2'), store.set('Username', 'x')), 1],
  ])('when %s, the held session is told to have ended %i time(s)', async (_, change, times) => {
    const { store, ended } = await watched({ SessionId: 'S1' });
    change(store);
    expect(ended).toHaveBeenCalledTimes(times);
  });
});

function readCredentialDatabase(): Promise<{ key: CryptoKey; sealed: { data: ArrayBuffer } }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('velmora-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const table = open.result.transaction('secrets').objectStore('secrets');
      const key = table.get('key');
      const sealed = table.get('password');
      sealed.onsuccess = () => {
        open.result.close();
        resolve({ key: key.result, sealed: sealed.result });
      };
    };
  });
}

describe('web storage', () => {
  it('keeps texts under one prefix and leaves other keys alone on clear', async () => {
    localStorage.clear();
    localStorage.setItem('other-app', 'x');
    const web = createWebPlatform();
    const store = await SessionStore.load(web.store, web.credentials);
    store.set('Username', '');
    store.set('SessionId', 'S1');
    await store.settled();
    expect(localStorage.getItem('velmora:Username')).toBe('');
    store.clear();
    await store.settled();
    expect(Object.keys(localStorage)).toEqual(['other-app']);
  });

  it('stores the password encrypted: never in clear, readable again after a restart', async () => {
    const credentials = createWebCredentials();
    await credentials.save('correct horse');
    expect(JSON.stringify(Object.values(localStorage))).not.toContain('correct horse');
    const { key, sealed } = await readCredentialDatabase();
    expect(key.extractable).toBe(false);
    expect(new TextDecoder().decode(sealed.data)).not.toContain('correct horse');
    expect(await createWebCredentials().load()).toBe('correct horse');
    await credentials.clear();
    expect(await credentials.load()).toBeUndefined();
  });
});

describe('storage the browser refuses', () => {
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  const blockers: Record<string, () => void> = {
    localStorage: () => Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: refuse }),
    IndexedDB: () => vi.spyOn(indexedDB, 'open').mockImplementation(refuse),
  };
  let warnings: string[] = [];
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
    vi.restoreAllMocks();
  });

  it.each([[['localStorage']], [['IndexedDB']], [['localStorage', 'IndexedDB']]])('with %j refused, Home still opens and the session works in memory', async (refused) => {
    localStorage.setItem('velmora:SessionId', 'S-stored');
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
    for (const name of refused) blockers[name]?.();

    const web = createWebPlatform();
    const store = await SessionStore.load(web.store, web.credentials);
    expect(store.get('Password')).toBeUndefined();
    if (refused.includes('localStorage')) expect(store.get('SessionId')).toBeUndefined();
    expect(warnings.length).toBeGreaterThan(0);
    expect(warnings.join('\n')).not.toMatch(/S-stored|insecure/);

    store.set('SessionId', 'S-new');
    store.set('Password', 'hunter2');
    await store.settled();
    expect([store.get('SessionId'), store.get('Password')]).toEqual(['S-new', 'hunter2']);
    expect(warnings.join('\n')).not.toMatch(/S-new|hunter2/);

    store.clear();
    installPlatform(web);
    installSessionStore(store);
    render(<App navigator={new Navigator()} />);
    expect(screen.getAllByRole('button').map((tile) => tile.textContent)).toEqual(expect.arrayContaining(['View Reports', 'My Profile', 'Contact Us']));
    // The failed writes are logged while the test's own console still takes them.
    await store.settled();
    expect(warnings.join('\n')).not.toMatch(/S-new|hunter2|insecure/);
  });
});

describe('opening the store for the first paint', () => {
  function slowPassword(stored: string) {
    const { platform } = createFakePlatform();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const credentials = { ...platform.credentials, load: () => gate.then(() => stored) };
    return { platform, credentials, release };
  }

  it('is ready with the texts while the password is still being read, which then arrives', async () => {
    const { platform, credentials, release } = slowPassword('hunter2');
    await platform.store.set('SessionId', 'S1');
    await platform.store.set('Username', 'ann@example.com');
    const store = await SessionStore.open(platform.store, credentials);
    expect([store.get('Username'), store.get('Password')]).toEqual(['ann@example.com', undefined]);
    release();
    await store.passwordLoaded;
    expect(store.get('Password')).toBe('hunter2');
  });

  it.each<[string, (store: SessionStore) => void, string | undefined]>([
    ['a sign-in', (store) => store.set('Password', 'newer'), 'newer'],
    ['a sign-out', (store) => store.clear(), undefined],
  ])('keeps what %s wrote before the old password had been read', async (_, write, expected) => {
    const { platform, credentials, release } = slowPassword('older');
    await platform.store.set('SessionId', 'S1');
    const store = await SessionStore.open(platform.store, credentials);
    write(store);
    release();
    await store.passwordLoaded;
    expect(store.get('Password')).toBe(expected);
  });
});

describe('a start without a session', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['a reinstalled iPhone: every text gone, the Keychain item kept', {}, undefined],
    ['an empty session identifier', { SessionId: '', Username: 'ann@example.com', mode: 'login' }, undefined],
    ['a session held', { SessionId: 'S1', Username: 'ann@example.com', mode: 'login' }, 'hunter2'],
  ])('%s: the protected password is read only while a session is held, and otherwise removed', async (_, stored, kept) => {
    const { platform, record } = createFakePlatform();
    for (const [key, value] of Object.entries(stored)) await platform.store.set(key, value);
    record.setSecret('hunter2');
    const load = vi.spyOn(platform.credentials, 'load');
    const store = await SessionStore.load(platform.store, platform.credentials);
    await store.settled();
    expect([store.get('Password'), record.secret()]).toEqual([kept, kept]);
    expect(load).toHaveBeenCalledTimes(kept === undefined ? 0 : 1);
  });
});

describe('a start whose texts cannot be read', () => {
  it('removes nothing: neither the protected password nor the reports, which may belong to a session still on disk', async () => {
    const { platform, record } = createFakePlatform();
    await platform.store.set('SessionId', 'S1');
    record.setSecret('hunter2');
    vi.spyOn(platform.store, 'loadAll').mockRejectedValue(new DOMException('The operation is insecure.', 'SecurityError'));
    const ended = vi.fn();
    const store = await SessionStore.load(platform.store, platform.credentials, undefined, ended);
    await store.settled();
    expect(store.get('SessionId')).toBeUndefined();
    expect(record.secret()).toBe('hunter2');
    expect(ended).not.toHaveBeenCalled();
    expect(takeLogged('warn')).toEqual(['[session] the stored session could not be read; starting without it']);
    vi.restoreAllMocks();
    // Read again next time, the session is all there.
    const again = await SessionStore.load(platform.store, platform.credentials);
    expect([again.get('SessionId'), again.get('Password')]).toEqual(['S1', 'hunter2']);
  });
});

describe('reading the store again', () => {
  /** A store opened with a session, and another page of the app on the same storage. */
  async function twoPages() {
    const { platform, record } = createFakePlatform();
    for (const [key, value] of Object.entries({ SessionId: 'S1', PatientID: '7', mode: 'login', Username: 'ann@example.com' })) await platform.store.set(key, value);
    record.setSecret('hunter2');
    const ended = vi.fn();
    const held = vi.fn();
    const shown = await SessionStore.load(platform.store, platform.credentials, held, ended);
    const other = await SessionStore.load(platform.store, platform.credentials);
    return { shown, other, ended, held, platform };
  }

  it.each<[string, (other: SessionStore) => void, Partial<Record<SessionKey, string>>, number, boolean]>([
    ['the other page signed out', (other) => other.clear(), {}, 1, true],
    [
      'the other page signed out and someone else in',
      (other) => (other.clear(), other.set('SessionId', 'S2'), other.set('ConsultantID', '3'), other.set('Password', 'other'), other.set('mode', 'consultant')),
      { SessionId: 'S2', ConsultantID: '3', Password: 'other', mode: 'consultant' },
      1,
      true,
    ],
    // A new search is no one else signed in: the screen keeps what was typed into it.
    ['the other page changed a date of the search', (other) => other.set('fromDate', '01/01/2026'), { SessionId: 'S1', PatientID: '7', mode: 'login', Username: 'ann@example.com', Password: 'hunter2', fromDate: '01/01/2026' }, 0, false],
    ['nothing changed', () => {}, { SessionId: 'S1', PatientID: '7', mode: 'login', Username: 'ann@example.com', Password: 'hunter2' }, 0, false],
  ])('after %s, holds what the phone holds now', async (_, change, expected, endings, changed) => {
    const { shown, other, ended } = await twoPages();
    change(other);
    await other.settled();
    expect(await shown.reread()).toBe(changed);
    const now = Object.fromEntries(KEYS.flatMap((key) => (shown.get(key) === undefined ? [] : [[key, shown.get(key)]])));
    expect(now).toEqual(expected);
    expect(ended).toHaveBeenCalledTimes(endings);
  });

  it('keeps what it holds when the texts cannot be read this time', async () => {
    const { shown, other, ended, platform } = await twoPages();
    other.clear();
    await other.settled();
    vi.spyOn(platform.store, 'loadAll').mockRejectedValue(new DOMException('The operation is insecure.', 'SecurityError'));
    expect(await shown.reread()).toBe(false);
    expect([shown.get('SessionId'), shown.get('Password')]).toEqual(['S1', 'hunter2']);
    expect(ended).not.toHaveBeenCalled();
    expect(takeLogged('warn')).toEqual(['[session] the stored session could not be read; starting without it']);
  });

  it('tells the screen shield that the session went', async () => {
    const { shown, other, held } = await twoPages();
    other.clear();
    await other.settled();
    await shown.reread();
    expect(held.mock.calls).toEqual([[true], [false]]);
  });
});

describe('the viewer fetched ahead', () => {
  it.each<[string, Record<string, string>, ((store: SessionStore) => void) | undefined, number]>([
    ['at a start that keeps a session', { SessionId: 'S1', PatientID: '7' }, undefined, 1],
    ['not at a start without one', {}, undefined, 0],
    ['after a sign-in', {}, (store) => store.set('SessionId', 'S2'), 1],
    ['not again at another sign-in in the same visit', { SessionId: 'S1' }, (store) => store.set('SessionId', 'S2'), 1],
    ['not at a sign-out', { SessionId: 'S1' }, (store) => store.clear(), 1],
  ])('%s', async (_name, stored, then, times) => {
    const { platform, record } = createFakePlatform();
    for (const [key, value] of Object.entries(stored)) await platform.store.set(key, value);
    const store = await openAppSession(platform);
    then?.(store);
    expect(record.viewerPrefetched).toBe(times);
  });
});
