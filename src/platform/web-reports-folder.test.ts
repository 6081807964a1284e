import { afterEach, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';

// The code that downloads and shows reports comes in a chunk of its own, which a page may fail to
// fetch at Log Out: an old page after a deploy, or no offline copy yet and no network.
vi.mock('./web-files', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => vi.unstubAllGlobals());

it("empties the reports folder at the end of a session without the reports' own code", async () => {
  const removed: string[] = [];
  class DirectoryHandle {
    async removeEntry(name: string, options?: { recursive?: boolean }) {
      if (options?.recursive) removed.push(name);
    }
  }
  vi.stubGlobal('FileSystemDirectoryHandle', DirectoryHandle);
  vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory: async () => new DirectoryHandle() } });
  const files = createWebPlatform().files;
  await expect(files.reportsFolder()).rejects.toThrow();
  await files.clearReports();
  expect(removed).toEqual(['reports']);
});
