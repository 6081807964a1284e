// How a browser keeps and opens reports: loaded only once a report is in play (see ./web.ts).
import { loadViewer } from '../viewer/loader';
import { emptyReportsFolder, hasMethods, reportsFolderEmptied, reportsFolderEmptyings } from './web-reports-folder';
import type { DownloadProgress, Files } from './types';

const REPORTS_FOLDER = 'opfs:/reports/';

/** Everything of `Files` but readying the viewer, which needs none of this. */
export type ReportFiles = Omit<Files, 'prepareViewer' | 'prefetchViewer'>;

async function reportsDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('reports', { create: true });
}

function fileNameOf(path: string): string {
  if (!path.startsWith(REPORTS_FOLDER)) throw { message: 'The file is not in the reports folder' };
  return path.slice(REPORTS_FOLDER.length);
}

/**
 * Whether the browser has every call a kept report goes through: the private folder, a file in it
 * written and closed, and read again. WebKit has no `navigator.storage` by default, or the folder
 * and `getFile` without `createWritable`; no browser has the folder on a page served over http.
 */
function privateFolderWritable(): boolean {
  const types: Partial<typeof globalThis> = globalThis;
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    hasMethods(types.FileSystemDirectoryHandle, 'getDirectoryHandle', 'getFileHandle') &&
    hasMethods(types.FileSystemFileHandle, 'createWritable', 'getFile') &&
    hasMethods(types.FileSystemWritableFileStream, 'write', 'close', 'abort')
  );
}

/** Writes the report into the private folder, unless the browser cannot or refuses to. */
async function keepInPrivateFolder(bytes: Uint8Array<ArrayBuffer>, name: string): Promise<void> {
  if (!privateFolderWritable()) return;
  try {
    const handle = await (await reportsDirectory()).getFileHandle(name, { create: true });
    const writer = await handle.createWritable();
    try {
      await writer.write(new Blob([bytes], { type: 'application/pdf' }));
      await writer.close();
    } catch (error) {
      // The report that was there before stays as it was.
      await writer.abort().catch(() => undefined);
      throw error;
    }
  } catch {
    // A private window, a full disk: the report is shown all the same, from memory.
  }
}

/**
 * Reports land in the Origin Private File System, the web's private app folder, where the browser
 * can write there. A downloaded report is held in memory as well until the viewer takes it.
 */
export function createWebFiles(): ReportFiles {
  /** The last download of each report, until the viewer takes it. */
  const held = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    async requestPersistentStorage() {
      // Granted as it stands: the browser's persistent storage would keep reports that go at Log
      // Out anyway, and Firefox asks for it with a prompt of its own that nobody opening a report
      // expects. A report the browser cannot keep is still shown.
      return true;
    },
    async reportsFolder() {
      return REPORTS_FOLDER;
    },
    async download(url, target, onProgress) {
      const name = fileNameOf(target);
      const session = reportsFolderEmptyings();
      let reply: Response;
      try {
        reply = await fetch(url, { cache: 'no-store' });
      } catch {
        throw 3; // connection error
      }
      if (!reply.ok) throw reply.status;
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        // Received whole before anything is written, so a download that breaks off leaves the
        // report saved before as it was.
        bytes = await receive(reply, onProgress);
      } catch {
        throw 3;
      }
      await reportsFolderEmptied();
      // The session it was asked for ended meanwhile: its report is nobody's to keep or show now.
      if (reportsFolderEmptyings() !== session) throw 3;
      await keepInPrivateFolder(bytes, name);
      // Kept or not, the viewer that opens next takes the bytes from here: a file's contents are
      // read back from the folder only through a round trip to the browser's own process.
      held.set(target, bytes);
    },
    async open(path, about) {
      const bytes = await reportBytes(path, held);
      // Browsers on phones have no PDF plug-in; the app's own viewer is fetched when first needed.
      const viewer = await loadViewer();
      await viewer.showPdf(bytes, fileNameOf(path), about);
    },
    clearReports() {
      held.clear();
      return emptyReportsFolder();
    },
  };
}

/** A report held in memory is handed over once; a kept one is read from the private folder. */
async function reportBytes(path: string, held: Map<string, Uint8Array<ArrayBuffer>>): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = held.get(path);
  if (bytes) {
    held.delete(path);
    return bytes;
  }
  try {
    const handle = await (await reportsDirectory()).getFileHandle(fileNameOf(path));
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  } catch {
    throw { message: 'File not found' };
  }
}

/** The whole size of a reply's body as it arrives, when the server said it. */
function bodySize(reply: Response): number | null {
  // A compressed reply's length counts the bytes on the wire, not the ones the reader hands out.
  const encoding = reply.headers.get('Content-Encoding');
  if (encoding && encoding !== 'identity') return null;
  const length = Number(reply.headers.get('Content-Length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/** A reply's body in one piece, telling `onProgress` of each part as it arrives. */
async function receive(reply: Response, onProgress?: DownloadProgress): Promise<Uint8Array<ArrayBuffer>> {
  const total = bodySize(reply);
  const reader = reply.body?.getReader();
  if (!reader) {
    const content = new Uint8Array(await reply.arrayBuffer());
    onProgress?.(content.byteLength, total);
    return content;
  }
  const parts: Uint8Array[] = [];
  let received = 0;
  onProgress?.(received, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.byteLength;
    onProgress?.(received, total);
  }
  const whole = new Uint8Array(received);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}
