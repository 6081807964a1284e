/*
 * Drives `whenStoredElsewhere` with made-up browser events and counts the calls of a mock `check`.
 * The listeners sit on the window and document that the tests share, so each test leaves its
 * remover in `stop` for `afterEach` to call.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { whenStoredElsewhere } from './other-tabs';

/** A write in another tab, as the browser tells this one of it. */
const writtenElsewhere = (key: string | null) => dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));

let stop = () => {};
afterEach(() => stop());

it.each<[string, () => void, number]>([
  ['a text of the store written in another tab', () => writtenElsewhere('velmora:SessionId'), 1],
  ['the whole storage emptied in another tab', () => writtenElsewhere(null), 1],
  ['the tab coming back into sight', () => document.dispatchEvent(new Event('visibilitychange')), 1],
  ["another page's key", () => writtenElsewhere('someone-else'), 0],
])('checks the session again after %s', async (_, happen, checks) => {
  const check = vi.fn(async () => {});
  stop = whenStoredElsewhere(check);
  happen();
  await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(checks));
});

it('runs one check at a time, and once more after a burst of writes, which it ends on', async () => {
  let finish = () => {};
  // Each call puts its own resolver in `finish`, so `finish()` settles the latest check.
  const check = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  stop = whenStoredElsewhere(check);
  // The first write starts a check; the other two only set the same flag, so three writes make two
  // checks, not three.
  for (const key of ['velmora:SessionId', 'velmora:PatientID', 'velmora:mode']) writtenElsewhere(key);
  expect(check).toHaveBeenCalledTimes(1);
  finish();
  await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(2));
  finish();
  // A timer fires after the pending promise reactions, where a third check would have started.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check).toHaveBeenCalledTimes(2);
});
