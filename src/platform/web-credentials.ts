/*
 * Keeps one secret encrypted in IndexedDB. Saving seals it with AES-GCM and stores the result;
 * loading reads that back and decrypts it, both with the key from `encryptionKey`, which generates
 * one when none is stored. Key and sealed secret lie in the same object store under separate
 * entries, and each access opens and closes its own connection.
 */
import type { CredentialStore } from './types';

// The AES key is generated non-extractable and kept in IndexedDB as a CryptoKey object, so no
// script (ours included) can read its bytes; only the ciphertext sits beside it.
const DATABASE = 'velmora-credentials';
const TABLE = 'secrets';
const KEY_ENTRY = 'key';
const SECRET_ENTRY = 'password';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DATABASE, 1);
  // Runs when the database is first created, before the open succeeds. The store has no key path,
  // so each `put` names its entry itself.
  req.onupgradeneeded = () => req.result.createObjectStore(TABLE);
  return request(req);
}

async function withTable<T>(mode: IDBTransactionMode, work: (table: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    // Without `await` here, `finally` would call `close` before the request had answered.
    return await request(work(db.transaction(TABLE, mode).objectStore(TABLE)));
  } finally {
    db.close();
  }
}

async function encryptionKey(): Promise<CryptoKey> {
  const existing = await withTable<CryptoKey | undefined>('readonly', (t) => t.get(KEY_ENTRY));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await withTable('readwrite', (t) => t.put(key, KEY_ENTRY));
  return key;
}

export function createWebCredentials(): CredentialStore {
  return {
    async load() {
      const sealed = await withTable<SealedSecret | undefined>('readonly', (t) => t.get(SECRET_ENTRY));
      if (!sealed) return undefined;
      try {
        // If the stored key is gone, `encryptionKey` makes a new one; AES-GCM then fails its
        // authentication check and rejects, which ends in the `catch`.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await encryptionKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A secret sealed under a lost key cannot be recovered; the user signs in again.
        return undefined;
      }
    },
    async save(secret) {
      // AES-GCM must not repeat an IV under one key, so each save draws a new one and stores it
      // for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await encryptionKey(), new TextEncoder().encode(secret));
      const sealed: SealedSecret = { iv, data };
      await withTable('readwrite', (t) => t.put(sealed, SECRET_ENTRY));
    },
    async clear() {
      // The key stays, and the next save uses it again.
      await withTable('readwrite', (t) => t.delete(SECRET_ENTRY));
    },
  };
}
