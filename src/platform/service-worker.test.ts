/*
 * Checks when `keepForOffline` registers a service worker. A fake `Workbox` records its
 * constructor arguments and its `register` calls, while the tests vary the build mode, the
 * `Capacitor` global and `navigator.serviceWorker`. The record is shared, so it is emptied before
 * each test, and the stubs are taken back afterwards. The last two tests make a step fail and
 * expect the promise to resolve all the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepForOffline } from './index';

/**
 * `vi.mock` is moved above the imports, so the record its factory uses has to be hoisted with it.
 */
const workbox = vi.hoisted(() => ({ created: [] as [string, unknown][], register: vi.fn<() => Promise<void>>() }));
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string, options: unknown) {
      workbox.created.push([url, options]);
    }
    register = workbox.register;
  },
}));

const withServiceWorkers = (present: boolean) => {
  // `registerServiceWorker` asks only whether the name is `in navigator`, so an empty object will
  // do; `configurable` lets the other branch delete it again, as a value of `undefined` would
  // still count as present.
  if (present) Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  else Reflect.deleteProperty(navigator, 'serviceWorker');
};

beforeEach(() => {
  workbox.created.length = 0;
  // The reset also drops a rejection set by an earlier test.
  workbox.register.mockReset().mockResolvedValue(undefined);
  withServiceWorkers(true);
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  withServiceWorkers(false);
});

describe('the offline copy', () => {
  it.each<[string, boolean, { isNativePlatform?: () => boolean } | undefined, [string, unknown][]]>([
    ['the web build in a browser', true, undefined, [['/sw.js', { scope: '/' }]]],
    ['the web build where a page script named itself Capacitor', true, { isNativePlatform: () => false }, [['/sw.js', { scope: '/' }]]],
    ['the phone app, whose files outlive no update', true, { isNativePlatform: () => true }, []],
    ['the dev server, whose files change with each edit', false, undefined, []],
  ])('%s', async (_where, production, bridge, registered) => {
    vi.stubEnv('PROD', production);
    vi.stubGlobal('Capacitor', bridge);
    await keepForOffline();
    expect(workbox.created).toEqual(registered);
    // The expected list doubles as the count: one entry means one `register` call, an empty list
    // means none.
    expect(workbox.register).toHaveBeenCalledTimes(registered.length);
  });

  it('is not attempted by a browser without service workers', async () => {
    vi.stubEnv('PROD', true);
    withServiceWorkers(false);
    await keepForOffline();
    expect(workbox.created).toEqual([]);
  });

  it('leaves the app running online when the browser refuses the worker', async () => {
    vi.stubEnv('PROD', true);
    workbox.register.mockRejectedValue(new DOMException('The operation is insecure.', 'SecurityError'));
    await expect(keepForOffline()).resolves.toBeUndefined();
    expect(workbox.register).toHaveBeenCalledTimes(1);
  });

  // Firefox abandons a module still loading when the page reloads, rejecting its import with
  // "error loading dynamically imported module"; the reload must not surface that.
  it('leaves the app running when the page reloads before the registration has loaded', async () => {
    vi.stubEnv('PROD', true);
    // With the module cache emptied, the import of `./index` below runs it afresh and meets the
    // mock; `vi.doMock` is not hoisted and affects later imports only.
    vi.resetModules();
    vi.doMock('./service-worker', () => Promise.reject(new TypeError('error loading dynamically imported module')));
    const { keepForOffline: keepForOfflineAfresh } = await import('./index');
    await expect(keepForOfflineAfresh()).resolves.toBeUndefined();
    vi.doUnmock('./service-worker');
  });
});
