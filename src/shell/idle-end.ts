// A web session left alone ends, as a patient portal's does: on a shared computer (a reception
// desk, a family PC) the next person at the keyboard must not find the last patient's results.
// A phone keeps its session and locks itself; only the web build has the user's activity to go by.
import { IdleMinutes } from '../config';
import { platform } from '../platform';
import { hasAnySession, session } from '../session/store';
import type { Navigator } from './navigation';
import { endSession } from './session-end';

const MINUTE_MS = 60_000;
/** A use is stored at most this often: each one tells every other tab. */
const RECORD_EVERY_MS = 1000;

export const IDLE_WARNING_TITLE = 'Still there?';
export const IDLE_WARNING = 'Your session will end in a minute, as Velmora has not been used for a while.';
export const STAY_SIGNED_IN = 'Stay signed in';
export const idleEnded = (minutes: number) => `Your session ended after ${minutes} minutes without use. Sign in again to see your reports.`;

let endedNotice: string | undefined;

/** What the screen opened by a session's end says about it, once; nothing otherwise. */
export function takeEndedNotice(): string | undefined {
  const notice = endedNotice;
  endedNotice = undefined;
  return notice;
}

/**
 * Ends the session `minutes` after the last use of the app in any of its tabs, warning a minute
 * before; 0 never ends it. At start a session already left alone that long ends before anything
 * is shown. The end is a Log Out's without its wait: the store cleared (the protected password and
 * the reports folder with it, and every other tab follows), whatever lies over the screen taken
 * off, and the sign-in screen opened, which says why. Leaving the screen abandons its calls in
 * flight. The returned function stops it.
 */
export function endIdleSessions(navigator: Navigator, minutes: number = IdleMinutes): () => void {
  const activity = platform().activity;
  if (!activity || minutes <= 0) return () => {};
  const limit = minutes * MINUTE_MS;
  const warnAfter = Math.max(0, limit - MINUTE_MS);
  let usedHere = 0;
  let recorded = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let warning: AbortController | undefined;

  const lastUse = () => Math.max(activity.lastUse() ?? 0, usedHere);
  const takeWarningDown = () => {
    warning?.abort();
    warning = undefined;
  };
  const end = () => {
    takeWarningDown();
    const signIn = endSession();
    platform().closeOverlays();
    endedNotice = idleEnded(minutes);
    navigator.open({ name: signIn });
  };
  const warn = () => {
    if (warning) return;
    warning = new AbortController();
    const shown = warning;
    void platform()
      .dialogs.alert({ message: IDLE_WARNING, title: IDLE_WARNING_TITLE, button: STAY_SIGNED_IN, until: shown.signal })
      // Taken down because the session went on or ended, that was no answer of the user's.
      // A warning whose dialog could not be fetched leaves the end where it was.
      .then(
        () => {
          if (!shown.signal.aborted) used();
        },
        () => undefined,
      );
  };
  // Timers follow the last use; what is due is decided when one fires, by the session held then:
  // a sign-in follows a use by moments, and its time is already running.
  const check = () => {
    clearTimeout(timer);
    timer = undefined;
    const idle = Date.now() - lastUse();
    const held = hasAnySession();
    if (held && idle >= limit) return end();
    if (held && idle >= warnAfter) warn();
    else takeWarningDown();
    const next = idle < warnAfter ? warnAfter : limit;
    if (idle < next) timer = setTimeout(check, next - idle);
  };
  const used = () => {
    usedHere = Date.now();
    if (usedHere - recorded >= RECORD_EVERY_MS) {
      recorded = usedHere;
      activity.recordUse(usedHere);
    }
    check();
  };

  // A session kept from before any use was stored starts its time now.
  if (hasAnySession() && activity.lastUse() === undefined) used();
  if (hasAnySession() && Date.now() - lastUse() >= limit) {
    // A browser closed and opened again later starts signed out, and Home says nothing of it.
    session().clear();
  }
  check();
  const stopWatching = activity.watch(used);
  const stopHearing = activity.watchElsewhere(check);
  return () => {
    clearTimeout(timer);
    takeWarningDown();
    stopWatching();
    stopHearing();
  };
}
