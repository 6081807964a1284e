import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';

/** The Origin Private File System as far as downloads use it: a write lands only once closed. */
function fakePrivateFolder() {
  const saved = new Map<string, string>();
  const file = (name: string) => ({
    async createWritable() {
      let pending = '';
      return {
        write: async (chunk: Uint8Array | Blob) => void (pending += chunk instanceof Blob ? await chunk.text() : new TextDecoder().decode(chunk)),
        close: async () => void saved.set(name, pending),
        abort: async () => {},
      };
    },
  });
  const reports = { getFileHandle: async (name: string) => file(name) };
  const storage = { getDirectory: async () => ({ getDirectoryHandle: async () => reports }) };
  return { saved, storage };
}

/** A reply whose body arrives in the given chunks, or breaks off after them when `breaks`. */
function reply(chunks: string[], headers: Record<string, string>, breaks = false): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      if (breaks) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return { ok: true, status: 200, headers: new Headers(headers), body } as unknown as Response;
}

const TARGET = 'opfs:/reports/Lipid Profile.pdf';
let folder: ReturnType<typeof fakePrivateFolder>;

beforeEach(() => {
  folder = fakePrivateFolder();
  vi.stubGlobal('navigator', { ...navigator, storage: folder.storage });
});
afterEach(() => vi.unstubAllGlobals());

describe('a web download', () => {
  it.each<[string, Record<string, string>, [number, number | null][]]>([
    ['its size when the server says it', { 'Content-Length': '12' }, [[0, 12], [5, 12], [12, 12]]],
    ['no size when the server says none', {}, [[0, null], [5, null], [12, null]]],
    ['no size for a compressed body, whose length counts other bytes', { 'Content-Length': '9', 'Content-Encoding': 'gzip' }, [[0, null], [5, null], [12, null]]],
    ['no size for a length that is no number', { 'Content-Length': 'many' }, [[0, null], [5, null], [12, null]]],
  ])('reports the bytes as they arrive, with %s', async (_, headers, heard) => {
    vi.stubGlobal('fetch', async () => reply(['%PDF-', '1.7 abc'], headers));
    const progress: [number, number | null][] = [];
    await createWebPlatform().files.download('https://lab.test/a.pdf', TARGET, (received, total) => progress.push([received, total]));
    expect(progress).toEqual(heard);
    expect(folder.saved.get('Lipid Profile.pdf')).toBe('%PDF-1.7 abc');
  });

  it('that breaks off keeps the report saved before and rejects as a connection error', async () => {
    folder.saved.set('Lipid Profile.pdf', '%PDF-old');
    vi.stubGlobal('fetch', async () => reply(['%PDF-'], { 'Content-Length': '12' }, true));
    await expect(createWebPlatform().files.download('https://lab.test/a.pdf', TARGET)).rejects.toBe(3);
    expect(folder.saved.get('Lipid Profile.pdf')).toBe('%PDF-old');
  });

  it.each<[string, () => Promise<Response>, number]>([
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch')), 3],
    ['a refusal', async () => ({ ok: false, status: 403, headers: new Headers(), body: null }) as unknown as Response, 403],
  ])('rejects %s with its code and writes nothing', async (_, fetched, code) => {
    vi.stubGlobal('fetch', fetched);
    await expect(createWebPlatform().files.download('https://lab.test/a.pdf', TARGET)).rejects.toBe(code);
    expect(folder.saved.size).toBe(0);
  });
});

/** Resolves once the tasks queued so far have run: a promise still pending then waits on something else. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('asking for persistent storage', () => {
  // Firefox answers persist() through a permission prompt and keeps the promise pending until the
  // user replies (dom/quota/StorageManager.cpp asks the "persistent-storage" permission).
  it('asks once, without waiting for the answer before the download starts', async () => {
    const persist = vi.fn(() => new Promise<boolean>(() => {}));
    vi.stubGlobal('navigator', { ...navigator, storage: { ...folder.storage, persist } });
    const files = createWebPlatform().files;
    const answers = [files.requestPersistentStorage(), files.requestPersistentStorage()];
    const first = await Promise.race([Promise.all(answers), nextTask().then(() => 'still waiting')]);
    expect(first).toEqual([true, true]);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

