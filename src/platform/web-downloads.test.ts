import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';

const viewer = vi.hoisted(() => ({ shown: [] as [name: string, content: string][] }));
vi.mock('../viewer/pdf-viewer', () => ({
  showPdf: async (data: Uint8Array, name: string) => void viewer.shown.push([name, new TextDecoder().decode(data)]),
}));

/**
 * What an engine offers of the private file system (Origin Private File System) that a kept report
 * needs. Measured in WebKitGTK 2.50: no `navigator.storage` at all, as in every engine on a page
 * served over plain http (the Storage standard's IDL makes it [SecureContext]). WebKit's
 * FileSystemFileHandle.idl puts `createWritable` behind a setting of its own while `getFile` is
 * always there. Firefox refused `getDirectory` in a private window with a SecurityError, and a
 * write beyond the quota rejects with a QuotaExceededError (the File System standard).
 */
interface Engine {
  storage: boolean;
  createWritable: boolean;
  folderRefused?: boolean;
  diskFull?: boolean;
}
const EVERY_CALL: Engine = { storage: true, createWritable: true };

/** The private file system as far as downloads use it: a write lands only once closed. */
function fakePrivateFolder(engine: Engine) {
  const saved = new Map<string, string>();
  class WritableFileStream {
    #pending = '';
    constructor(readonly name: string) {}
    async write(chunk: Blob) {
      if (engine.diskFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      this.#pending += await chunk.text();
    }
    async close() {
      saved.set(this.name, this.#pending);
    }
    async abort() {}
  }
  class FileHandle {
    constructor(readonly name: string) {}
    async getFile() {
      return new File([saved.get(this.name) ?? ''], this.name);
    }
  }
  class WritableFileHandle extends FileHandle {
    async createWritable() {
      return new WritableFileStream(this.name);
    }
  }
  const Handle = engine.createWritable ? WritableFileHandle : FileHandle;
  // The root and the reports folder are one handle here; `made` says whether the folder exists.
  let made = false;
  class DirectoryHandle {
    async getDirectoryHandle(_name: string, options?: { create?: boolean }) {
      made ||= options?.create === true;
      return this;
    }
    // The File System standard's removeEntry: NotFoundError for an entry that is not there.
    async removeEntry(_name: string, options?: { recursive?: boolean }) {
      // A disk takes its time: anything written meanwhile would be lost with the folder.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!made) throw new DOMException('A requested file or directory could not be found.', 'NotFoundError');
      if (saved.size > 0 && !options?.recursive) throw new DOMException('The directory is not empty.', 'InvalidModificationError');
      saved.clear();
      made = false;
    }
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!options?.create && !saved.has(name)) throw new DOMException('A requested file or directory could not be found.', 'NotFoundError');
      return new Handle(name);
    }
  }
  vi.stubGlobal('FileSystemDirectoryHandle', DirectoryHandle);
  vi.stubGlobal('FileSystemFileHandle', Handle);
  vi.stubGlobal('FileSystemWritableFileStream', WritableFileStream);
  const storage = {
    async getDirectory() {
      if (engine.folderRefused) throw new DOMException('Security error when calling GetDirectory', 'SecurityError');
      return new DirectoryHandle();
    },
    persist: async () => true,
  };
  vi.stubGlobal('navigator', { ...navigator, storage: engine.storage ? storage : undefined });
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
  folder = fakePrivateFolder(EVERY_CALL);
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
  it('grants it at once without asking the browser, whose prompt would come with the first report', async () => {
    const persist = vi.fn(() => new Promise<boolean>(() => {}));
    vi.stubGlobal('navigator', { ...navigator, storage: { ...folder.storage, persist } });
    const files = createWebPlatform().files;
    const answers = [files.requestPersistentStorage(), files.requestPersistentStorage()];
    const first = await Promise.race([Promise.all(answers), nextTask().then(() => 'still waiting')]);
    expect(first).toEqual([true, true]);
    expect(persist).not.toHaveBeenCalled();
  });
});

describe('a report the private file system cannot keep', () => {
  it.each<[string, Engine]>([
    ['without navigator.storage', { storage: false, createWritable: false }],
    ['with a private file system that cannot write', { storage: true, createWritable: false }],
    ['where the private folder is refused', { storage: true, createWritable: true, folderRefused: true }],
    ['on a full disk', { storage: true, createWritable: true, diskFull: true }],
  ])('is still downloaded with its progress and shown, %s', async (_, engine) => {
    const { saved } = fakePrivateFolder(engine);
    viewer.shown.length = 0;
    vi.stubGlobal('fetch', async () => reply(['%PDF-', '1.7 abc'], { 'Content-Length': '12' }));
    const files = createWebPlatform().files;
    const progress: number[] = [];
    expect(await files.requestPersistentStorage()).toBe(true);
    const target = (await files.reportsFolder()) + 'Lipid Profile.pdf';
    await files.download('https://lab.test/a.pdf', target, (received) => progress.push(received));
    await files.open(target);
    expect(progress).toEqual([0, 5, 12]);
    expect(viewer.shown).toEqual([['Lipid Profile.pdf', '%PDF-1.7 abc']]);
    expect(saved.size).toBe(0);
  });
});

describe('a report the private file system keeps', () => {
  it('is shown from memory after its download, and read back from the folder when opened again', async () => {
    viewer.shown.length = 0;
    vi.stubGlobal('fetch', async () => reply(['%PDF-1.7 new'], {}));
    const files = createWebPlatform().files;
    await files.download('https://lab.test/a.pdf', TARGET);
    expect(folder.saved.get('Lipid Profile.pdf')).toBe('%PDF-1.7 new');
    folder.saved.set('Lipid Profile.pdf', '%PDF-1.7 as kept');
    await files.open(TARGET);
    await files.open(TARGET);
    expect(viewer.shown).toEqual([
      ['Lipid Profile.pdf', '%PDF-1.7 new'],
      ['Lipid Profile.pdf', '%PDF-1.7 as kept'],
    ]);
  });
});


describe('emptying the reports folder', () => {
  it.each<[string, Engine]>([
    ['kept in the private folder', EVERY_CALL],
    ['held in memory', { storage: false, createWritable: false }],
  ])('leaves no report %s to be shown again', async (_, engine) => {
    const { saved } = fakePrivateFolder(engine);
    vi.stubGlobal('fetch', async () => reply(['%PDF-1.7'], {}));
    const files = createWebPlatform().files;
    await files.download('https://lab.test/a.pdf', TARGET);
    await files.clearReports();
    expect(saved.size).toBe(0);
    await expect(files.open(TARGET)).rejects.toEqual({ message: 'File not found' });
  });

  it('is quiet where nothing was ever kept', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await createWebPlatform().files.clearReports();
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps nothing of a download under way when it was asked for, whose session ended meanwhile', async () => {
    let arrive: ((response: Response) => void) | undefined;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (arrive = resolve)));
    const files = createWebPlatform().files;
    // As a report is opened: the folder's address first, which brings the reports' code.
    await files.reportsFolder();
    const downloading = files.download('https://lab.test/a.pdf', TARGET);
    await vi.waitFor(() => expect(arrive).toBeDefined());
    await files.clearReports();
    arrive?.(reply(['%PDF-1.7 of the ended session'], {}));
    await expect(downloading).rejects.toBe(3);
    expect(folder.saved.size).toBe(0);
    await expect(files.open(TARGET)).rejects.toEqual({ message: 'File not found' });
  });

  it('keeps a report downloaded after it was asked for', async () => {
    vi.stubGlobal('fetch', async () => reply(['%PDF-1.7 next'], {}));
    const files = createWebPlatform().files;
    const cleared = files.clearReports();
    await files.download('https://lab.test/a.pdf', TARGET);
    await cleared;
    expect(folder.saved.get('Lipid Profile.pdf')).toBe('%PDF-1.7 next');
  });
});
