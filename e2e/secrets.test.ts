import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { readSettings } from '../src/config/settings';
import { writeBody } from '../src/service/body';
import { button, menuEntry, openLogin, signInByEmail, tile, title } from './app';
import { expect, test, type Page } from './fixtures';
import { LOG_VARIABLE } from './global-setup';

/** Everything the browser keeps for the page, as text: web storage, IndexedDB, caches, cookies. */
async function everythingStored(page: Page) {
  const inPage = await page.evaluate(async () => {
    const hex = (bytes: ArrayBuffer | ArrayBufferView) =>
      Array.from(new Uint8Array(bytes instanceof ArrayBuffer ? bytes : bytes.buffer), (b) => b.toString(16).padStart(2, '0')).join('');
    const text = (value: unknown): string =>
      JSON.stringify(value, (_key, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? `hex:${hex(v)}` : v instanceof CryptoKey ? 'CryptoKey' : v));
    const dump = (storage: Storage) => Object.fromEntries(Object.keys(storage).map((key) => [key, storage.getItem(key)]));
    const databases: Record<string, string> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        databases[`${name}/${store}`] = text(all);
      }
      db.close();
    }
    const caches: Record<string, string> = {};
    for (const name of await globalThis.caches.keys()) {
      const cache = await globalThis.caches.open(name);
      for (const request of await cache.keys()) caches[request.url] = (await (await cache.match(request))?.text()) ?? '';
    }
    return { localStorage: dump(localStorage), sessionStorage: dump(sessionStorage), indexedDB: databases, caches };
  });
  return { ...inPage, cookies: JSON.stringify(await page.context().cookies()) };
}

test('the password and the session id stay where they belong, in storage, requests, the console and the service log', async ({ page, request }) => {
  const email = `secret.${Date.now()}@example.com`;
  const password = `Pw-${randomBytes(12).toString('hex')}`;
  const token = readSettings(process.env).ServiceToken;
  const signUp = await request.post('/mVelmora.asmx/SignUp', {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    data: Buffer.from(
      writeBody([
        ['token', token], ['dob', '1990-01-02'], ['sex', '1'], ['email', email], ['phone', ''], ['firstname', 'Secret'], ['lastname', 'Keeper'],
        ['address', ''], ['mobile', '0300-7654321'], ['city', 'Lahore'], ['username', email], ['password', password], ['question', ''], ['answer', ''],
      ]),
    ),
  });
  expect(signUp.status()).toBe(200);

  const urls: string[] = [];
  const consoleLines: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  page.on('console', (message) => consoleLines.push(message.text()));

  await openLogin(page);
  await signInByEmail(page, email, password);
  await expect(tile(page, 'My Profile')).toBeVisible();
  await tile(page, 'My Profile').tap();
  await expect(title(page, 'My Profile')).toBeVisible();
  await button(page, 'Menu').tap();
  await menuEntry(page, 'View Reports').tap();
  await expect(title(page, 'Reports')).toBeVisible();

  const sessionId = await page.evaluate(() => localStorage.getItem('velmora:SessionId'));
  expect(sessionId).toMatch(/^[0-9a-f]{32}$/);
  const stored = await everythingStored(page);

  // The password: nowhere in clear.
  expect(JSON.stringify(stored)).not.toContain(password);
  // The session id: under the session store's own key, and nowhere else.
  const { ['velmora:SessionId']: kept, ...otherKeys } = stored.localStorage;
  expect(kept).toBe(sessionId);
  expect(JSON.stringify({ ...stored, localStorage: otherKeys })).not.toContain(sessionId ?? '');

  for (const secret of [password, sessionId ?? '']) {
    expect(urls.filter((url) => url.includes(secret))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    expect(readFileSync(process.env[LOG_VARIABLE] ?? '', 'utf8')).not.toContain(secret);
  }
  // The account just made: signing out leaves nothing of it behind.
  await button(page, 'Menu').tap();
  await menuEntry(page, 'Log Out').tap();
  await expect(title(page, 'Login')).toBeVisible({ timeout: 6000 });
  const after = await everythingStored(page);
  expect(JSON.stringify(after)).not.toContain(sessionId ?? '');
});
