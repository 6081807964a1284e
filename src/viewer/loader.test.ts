/*
 * Checks when the loader's prefetch asks for the viewer's files. Each case builds a fresh page,
 * calls the prefetch twice, then runs the fake timers and compares the addresses that reached a
 * stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIEWER_FILES_META } from '../platform/web-page';

const FILES = ['/assets/pdf-viewer-a1.js', '/assets/pdf-viewer-b2.css', '/assets/pdf-worker-c3.js'];

/** A fresh page: the loader's state, the built page's list of files and the browser's connection. */
async function page(options: { named?: string[]; connection?: object }) {
  // The loader keeps its once-per-page flag in the module, so without a reset and the import
  // below, the second case would find it set and fetch nothing.
  vi.resetModules();
  document.head.replaceChildren();
  if (options.named) {
    const meta = document.createElement('meta');
    meta.name = VIEWER_FILES_META;
    meta.content = options.named.join(' ');
    document.head.append(meta);
  }
  // Configurable, so that the next case can define it again and `afterEach` can delete it.
  Object.defineProperty(navigator, 'connection', { configurable: true, value: options.connection });
  const fetched = vi.fn(async (_url: string, _init?: RequestInit) => new Response('x'));
  vi.stubGlobal('fetch', fetched);
  const { prefetchViewer } = await import('./loader');
  return { prefetchViewer, fetched };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'connection');
});

describe('fetching the viewer ahead', () => {
  it.each<[string, { named?: string[]; connection?: object }, string[]]>([
    ['fetches each file the page names, once, when the page is idle', { named: FILES }, FILES],
    ['fetches them where the browser says nothing of saving data', { named: FILES, connection: { effectiveType: '4g' } }, FILES],
    ['fetches nothing where the user asked to save data', { named: FILES, connection: { saveData: true } }, []],
    ['fetches nothing from a page that names no files (the dev server)', {}, []],
  ])('%s', async (_name, options, expected) => {
    const { prefetchViewer, fetched } = await page(options);
    prefetchViewer();
    // The second call must add nothing: three files named give three fetches, not six.
    prefetchViewer();
    // Nothing may go out before the idle callback, which the fake timers hold back.
    expect(fetched).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(fetched.mock.calls.map(([url]) => url)).toEqual(expected);
    for (const [, init] of fetched.mock.calls) expect(init).toMatchObject({ priority: 'low' });
  });
});
