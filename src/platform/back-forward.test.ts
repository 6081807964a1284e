/*
 * Sends the window the events of a page being left and shown again, and watches whether the body
 * is hidden, the check runs or the page reloads. The checks are promises the tests settle by hand,
 * so the order of leaving, showing and settling is theirs to choose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenShownAgain } from './back-forward';

/** `pagehide` or `pageshow` as the browser sends it; `persisted` says the page is (or was) in the cache. */
const transition = (type: 'pagehide' | 'pageshow', persisted: boolean) => dispatchEvent(Object.assign(new Event(type), { persisted }));

describe('a page shown again from the back/forward cache', () => {
  let stop = () => {};
  // The listeners and the hidden body belong to the page all tests share: without this, a test
  // would answer the next one's events or leave it starting hidden.
  afterEach(() => {
    stop();
    document.body.hidden = false;
    vi.restoreAllMocks();
  });

  /** A check the test lets finish, and whether the page was hidden while it ran. */
  function gatedCheck() {
    let finish: (ok: boolean) => void = () => {};
    const hiddenWhileRunning: HTMLElement['hidden'][] = [];
    const check = vi.fn(() => {
      hiddenWhileRunning.push(document.body.hidden);
      return new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('unreadable')))));
    });
    stop = whenShownAgain(check);
    // Wrapped so that `finish` is read when called; returned directly, it would still be the
    // placeholder, as the real one is set only once the check runs.
    return { check, hiddenWhileRunning, finish: (ok: boolean) => finish(ok) };
  }

  it('is hidden from the moment it is left, and shown again only once the check has run', async () => {
    const { check, hiddenWhileRunning, finish } = gatedCheck();
    transition('pagehide', true);
    expect(document.body.hidden).toBe(true);
    transition('pageshow', true);
    expect(hiddenWhileRunning).toEqual([true]);
    await Promise.resolve();
    expect(document.body.hidden).toBe(true);
    finish(true);
    await vi.waitFor(() => expect(document.body.hidden).toBe(false));
    expect(check).toHaveBeenCalledTimes(1);
  });

  // The four events count the turn from 1 to 4, so the first check holds turn 2 and the second
  // turn 4. When the first settles, 2 is not 4 and nothing is shown.
  it('stays hidden when an older check settles after the page was left and shown again', async () => {
    const checks: ((ok: boolean) => void)[] = [];
    stop = whenShownAgain(() => new Promise<void>((resolve, reject) => checks.push((ok) => (ok ? resolve() : reject(new Error('unreadable'))))));
    transition('pagehide', true);
    transition('pageshow', true);
    transition('pagehide', true);
    transition('pageshow', true);
    checks[0]?.(true);
    // A timer runs after the pending promise callbacks, so a wrong unhiding would have happened by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.body.hidden).toBe(true);
    checks[1]?.(true);
    await vi.waitFor(() => expect(document.body.hidden).toBe(false));
  });

  it('runs no check for a page loaded afresh', () => {
    const { check } = gatedCheck();
    transition('pageshow', false);
    expect(check).not.toHaveBeenCalled();
  });

  it('starts afresh, still hidden, when the check fails', async () => {
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    const { finish } = gatedCheck();
    transition('pagehide', true);
    transition('pageshow', true);
    finish(false);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(document.body.hidden).toBe(true);
  });
});
