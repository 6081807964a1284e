/*
 * Checks what a screen's scope does with replies, timers and promises, through the real screen
 * host and navigator rather than on the scope alone. Each test defines a tiny component that
 * queues work in `useOpening`, mounts it with `host`, moves the fake clock and then looks at the
 * navigator, the page or a list of recorded steps. The cases cover a screen that was left, a
 * handler that throws and a call that got no reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle } from '../../test/fake-platform';
import { ScreenHost, type ScreenTable } from '../app';
import { installPlatform } from '../platform';
import type { ServiceOutcome } from '../service/client';
import { SessionStore, installSessionStore } from '../session/store';
import { Navigator } from './navigation';
import type { ScreenName } from './screens';
import { useOpening, useShell, type Shell } from './shell';

/** Stands in for a screen that only shows its name, so nothing else runs. */
const placeholder = (name: string) => () => <p>{name} screen</p>;

/** A reply the test hands over when it chooses. */
function pendingReply() {
  // The promise runs its executor at once, so `deliver` is already the real resolver when it is
  // returned below.
  let deliver: (text: string) => void = () => {};
  const outcome = new Promise<ServiceOutcome>((resolve) => {
    deliver = (text) => resolve({ delivered: true, text });
  });
  return { outcome, deliver };
}

async function host(first: ScreenName, screens: Partial<ScreenTable>) {
  // Comes before rendering, so that timers the screens start are on the fake clock.
  vi.useFakeTimers();
  const { platform } = createFakePlatform();
  installPlatform(platform);
  installSessionStore(await SessionStore.load(platform.store, platform.credentials));
  // Only these five names have a placeholder, hence the cast; a test that opens another screen
  // must pass it in `screens`.
  const table = Object.fromEntries(['index', 'login', 'news', 'aboutus', 'contactus'].map((name) => [name, placeholder(name)])) as unknown as ScreenTable;
  const navigator = new Navigator({ name: first });
  render(<ScreenHost navigator={navigator} screens={{ ...table, ...screens }} />);
  // Lets the opening steps and promises that are already resolved run, so tests can check their
  // results right after `host`.
  await act(settle);
  return navigator;
}

const advance = (ms: number) =>
  act(async () => {
    // The async form also lets promise callbacks run between timers, and `act` applies the renders
    // they cause.
    await vi.advanceTimersByTimeAsync(ms);
  });
const overlayShown = () => screen.queryByRole('progressbar', { name: 'Loading' }) !== null;

describe('a screen left during its own opening steps', () => {
  it('handles no reply and fires no timer once another screen has opened', async () => {
    const reply = pendingReply();
    function LeavesAtOnce() {
      useOpening((shell) => {
        shell.startLoading();
        // The call and the timer are queued before the screen is left, so both are still pending
        // when its scope ends.
        shell.scope.call(reply.outcome, { failure: 'ignore', reply: () => shell.open('news') });
        shell.scope.after(100, () => shell.open('aboutus'));
        shell.open('login');
      });
      return null;
    }
    const navigator = await host('contactus', { contactus: LeavesAtOnce });
    expect(screen.getByText('login screen').textContent).toBe('login screen');

    reply.deliver('[]');
    // Well past the 100 ms timer: had either handler run, the current screen would now be news or
    // aboutus instead of login.
    await advance(1000);
    expect(navigator.current.name).toBe('login');
    expect(screen.queryByText(/news screen|aboutus screen/)).toBeNull();
  });
});

describe('a handler that throws', () => {
  let warnings: string[];
  beforeEach(() => {
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  // Serves as reply text, promise value and part of the error message, so a log line quoting any
  // of them is caught.
  const SECRET = 'reply-text-S-42';
  const fault = () => {
    throw new TypeError(`cannot read ${SECRET}`);
  };

  /** Shows the overlay, then lets `pending` run into a fault; its button keeps working. */
  function faultyScreen(pending: (shell: Shell, deliver: () => void) => void) {
    return function Faulty() {
      const shell = useShell();
      useOpening(() => {
        // The overlay has to be up before the fault, or its absence afterwards would prove
        // nothing.
        shell.startLoading();
        pending(shell, fault);
      });
      return (
        <button type="button" onClick={() => shell.open('news')}>
          Go on
        </button>
      );
    };
  }

  // The reply and the promise are settled from the start and fail while `host` settles; the timer
  // needs the full 1000 ms advanced below.
  it.each<[string, (shell: Shell, thrower: () => void) => void]>([
    ['a reply handler', (shell, thrower) => shell.scope.call(Promise.resolve({ delivered: true, text: SECRET }), { failure: 'ignore', reply: thrower })],
    ['a timer', (shell, thrower) => shell.scope.after(1000, thrower)],
    ['a settled promise', (shell, thrower) => shell.scope.whenSettled(Promise.resolve(SECRET), thrower)],
  ])('in %s hides the overlay, logs no value and leaves the screen usable', async (_, pending) => {
    const navigator = await host('contactus', { contactus: faultyScreen(pending) });
    await advance(1000);

    expect(overlayShown()).toBe(false);
    // Exactly one warning also shows that the handler did run and fail.
    expect(warnings).toHaveLength(1);
    expect(warnings.join('\n')).not.toContain(SECRET);

    fireEvent.click(screen.getByRole('button', { name: 'Go on' }));
    await act(settle);
    expect(navigator.current.name).toBe('news');
  });

  it('runs nothing more of that handler, while the screen’s other handlers still run', async () => {
    const steps: string[] = [];
    function HalfDone() {
      useOpening((shell) => {
        // At 10 ms the handler records its first step and throws, which skips 'after'; the
        // separate timer at 20 ms still fires, and advancing 50 ms covers both.
        shell.scope.after(10, () => {
          steps.push('before');
          fault();
          steps.push('after');
        });
        shell.scope.after(20, () => steps.push('next timer'));
      });
      return null;
    }
    await host('contactus', { contactus: HalfDone });
    await advance(50);
    expect(steps).toEqual(['before', 'next timer']);
  });
});

describe('a call that reached no service', () => {
  // Already settled, so the handlers run within `host` and no clock needs advancing.
  const unreached = Promise.resolve<ServiceOutcome>({ delivered: false });
  const answered = Promise.resolve<ServiceOutcome>({ delivered: true, text: 'OK' });

  // The last two columns are the steps expected and whether an alert dialog shows. The unreached
  // handler runs under 'ignore' as well as 'report'; only the dialog differs.
  it.each<[string, Promise<ServiceOutcome>, 'report' | 'ignore', string[], boolean]>([
    ['ignored', unreached, 'ignore', ['unreached'], false],
    ['reported', unreached, 'report', ['unreached'], true],
    ['answered', answered, 'ignore', ['reply OK'], false],
  ])('%s: runs the unreached handler only without a reply, and reports as asked', async (_, outcome, failure, expected, reported) => {
    const steps: string[] = [];
    function Calls() {
      useOpening((shell) => shell.scope.call(outcome, { failure, reply: (text) => steps.push(`reply ${text}`), unreached: () => steps.push('unreached') }));
      return null;
    }
    await host('contactus', { contactus: Calls });
    expect(steps).toEqual(expected);
    expect(screen.queryByRole('alertdialog') !== null).toBe(reported);
  });
});
