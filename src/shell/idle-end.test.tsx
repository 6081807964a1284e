import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Activity } from '../platform';
import { renderScreen } from '../../test/harness';
import { endIdleSessions, idleEnded } from './idle-end';

const MINUTE = 60_000;
const PATIENT = { SessionId: 'S1', PatientID: '7', mode: 'reports', PatentNumber: '1001-09-111111', CaseNumber: '1001-01-10' };
const CONSULTANT = { SessionId: 'S2', ConsultantID: '3', mode: 'consultant', Username: 'dr.farooq' };
const CASES = JSON.stringify([{ CaseNumber: '1001-01-10', RegisterationDate: '2025-06-15 09:15:00', ReportAccess: 1, CaseDetails: [{ TestName: 'Complete Blood Count', TestStatus: 'Completed', URL: 'https://lab.test/cbc.pdf' }] }]);

/** The browser's record of use, shared by "tabs": a use stored by another one is told to this one. */
function fakeActivity(stored?: number) {
  // Undefined until a use is recorded, unless a starting time is passed in.
  let last = stored;
  const used = new Set<() => void>();
  const elsewhere = new Set<() => void>();
  const activity: Activity = {
    // The comma expression adds the handler and then yields the function that removes it.
    watch: (handler) => (used.add(handler), () => void used.delete(handler)),
    lastUse: () => last,
    recordUse: (at) => void (last = at),
    watchElsewhere: (handler) => (elsewhere.add(handler), () => void elsewhere.delete(handler)),
  };
  return {
    activity,
    // Leaves `last` alone: here the time changes only if a handler calls `recordUse`.
    useHere: () => used.forEach((handler) => handler()),
    useElsewhere: () => {
      // Stored before the handlers run, so one that reads `lastUse` finds the new time.
      last = Date.now();
      elsewhere.forEach((handler) => handler());
    },
  };
}

/**
 * Does nothing at first, so the clean-up also works after a test that never calls `signedIn`.
 */
let stop = () => {};
afterEach(() => {
  stop();
  vi.useRealTimers();
});

async function signedIn(session: Record<string, string>, minutes = 30, stored?: () => number) {
  // Comes first, so that drawing and the idle watch already run on the faked clock.
  vi.useFakeTimers();
  const fake = fakeActivity();
  // Compared by identity: only the `CONSULTANT` object itself opens on "index"; a copy would open
  // on "reports".
  const h = await renderScreen(session === CONSULTANT ? 'index' : 'reports', { session, activity: fake.activity, replies: { GetPatientReportsInfo: CASES } });
  // Must precede `endIdleSessions`, which is to find this use already stored.
  if (stored) fake.activity.recordUse(stored());
  stop = endIdleSessions(h.navigator, minutes);
  await h.settle();
  return { h, ...fake };
}

describe('a session left alone', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a patient', PATIENT, 'login'],
    ['a consultant', CONSULTANT, 'login_cnslt'],
  ])("of %s is warned of at 29 minutes and ends at 30 as a Log Out's does, on its sign-in screen, which says why", async (_, session, signIn) => {
    const { h } = await signedIn(session);
    // One second short of the warning: 1,740,000 - 1,000 = 1,739,000 ms.
    await h.advance(29 * MINUTE - 1000);
    expect(h.dialog()).toBeNull();
    await h.advance(1000);
    expect(h.dialog()?.textContent).toContain('Your session will end in a minute');
    await h.advance(MINUTE);
    expect(h.current.name).toBe(signIn);
    expect(h.dialog()).toBeNull();
    expect([...h.record.texts.keys()]).toEqual([]);
    expect(h.record.overlaysClosed).toBe(1);
    expect(h.record.reportsCleared).toBeGreaterThan(0);
    // The notice's own chunk arrives with the sign-in screen's.
    expect((await vi.waitFor(() => screen.getByRole('alert'))).textContent).toBe(idleEnded(30));
    // Said once: the next screen opened says nothing of it.
    act(() => h.navigator.open({ name: 'news' }));
    expect(screen.queryByText(idleEnded(30))).toBeNull();
  });

  it.each<[string, (fake: Awaited<ReturnType<typeof signedIn>>) => Promise<void>]>([
    ['Stay signed in', async ({ h }) => void (await h.dismissDialog())],
    ['a key pressed in this tab', async ({ useHere }) => useHere()],
    ['a use in another tab', async ({ useElsewhere }) => useElsewhere()],
  ])('goes on for another 30 minutes after %s at the warning', async (_, use) => {
    const fake = await signedIn(PATIENT);
    await fake.h.advance(29 * MINUTE);
    expect(fake.h.dialog()).not.toBeNull();
    await act(() => use(fake));
    expect(fake.h.dialog()).toBeNull();
    // Now 57 minutes after signing in, well past the first limit, but only 28 after the use, a
    // minute before the next warning.
    await fake.h.advance(28 * MINUTE);
    expect([fake.h.current.name, fake.h.dialog()]).toEqual(['reports', null]);
    await fake.h.advance(2 * MINUTE);
    expect(fake.h.current.name).toBe('login');
  });

  it('never ends with the setting at 0', async () => {
    const { h } = await signedIn(PATIENT, 0);
    await h.advance(24 * 60 * MINUTE);
    expect([h.current.name, h.dialog(), h.record.texts.get('SessionId')]).toEqual(['reports', null, 'S1']);
  });

  it('ends at once, before anything is drawn, when the last use is older than the limit', async () => {
    const { h } = await signedIn(PATIENT, 30, () => Date.now() - 31 * MINUTE);
    // The test has not advanced the clock: the stored use, 31 minutes old against a limit of 30,
    // is enough.
    expect(h.record.texts.get('SessionId')).toBeUndefined();
    expect(h.record.secret()).toBeUndefined();
  });

  it('counts a pointer, a key and a wheel as use, not the page scrolling by itself', () => {
    // The web build's own watch, on this page's events.
    return import('../platform/web-activity').then(({ createWebActivity }) => {
      const used = vi.fn();
      const stopWatching = createWebActivity().watch(used);
      // Bubbling lets events fired at the body reach a listener higher up; each of the four must
      // count once, and a counted scroll would make five.
      for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart']) fireEvent(document.body, new Event(type, { bubbles: true }));
      fireEvent.scroll(window);
      stopWatching();
      expect(used).toHaveBeenCalledTimes(4);
    });
  });
});
