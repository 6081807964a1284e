import { describe, expect, it, vi } from 'vitest';
import { PROVEN_FOR_MS, SignInThrottle, type Attempt, type CheckKind, type Timer } from './throttle';

const LIMITS = { accountFailures: 3, nameFailures: 6, clientFailures: 10, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 };

function throttle(remembered?: number) {
  let now = 0;
  let elapsed = 0;
  const sleeps: number[] = [];
  let wake = () => {};
  const timer: Timer = {
    now: () => elapsed,
    sleep(ms) {
      sleeps.push(ms);
      return new Promise((resolve) => (wake = resolve));
    },
  };
  const t = new SignInThrottle({ limits: LIMITS, now: () => now, timer, remembered });
  /** Whether the attempt was checked; the check takes `takes` ms and finds the account when `right`. */
  const attempt = async (who: Attempt, right = false, kind: CheckKind = 'password', takes = 0): Promise<boolean> => {
    let checked = false;
    const answered = t.check(who, kind, () => {
      checked = true;
      elapsed += takes;
      return right ? 'account' : undefined;
    });
    // A refusal waits on the timer; these tests let it go at once.
    await Promise.resolve();
    wake();
    await answered;
    return checked;
  };
  /** Whether the attempt's check was started; it never ends. */
  const pending = (who: Attempt): boolean => {
    let checked = false;
    void t.check(who, 'password', () => {
      checked = true;
      return new Promise<undefined>(() => {});
    });
    return checked;
  };
  return { throttle: t, attempt, pending, sleeps, wake: () => wake(), pass: (ms: number) => void (now += ms) };
}

const ann: Attempt = { accounts: ['patient:ann@example.com'], client: '10.0.0.1' };
const guess = (i: number | string): Attempt => ({ ...ann, accounts: [`patient:guess${i}`] });

describe('SignInThrottle', () => {
  it('lets the free failures through, then doubles each wait up to the longest', async () => {
    const { attempt, pass } = throttle();
    const waits: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      let waited = 0;
      while (!(await attempt(ann))) {
        pass(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it.each([
    ['one name from one address', () => ann, LIMITS.accountFailures],
    ['many names from one address', guess, LIMITS.clientFailures],
    ['one name from many addresses', (i: number) => ({ ...ann, client: `10.0.1.${i}` }), LIMITS.nameFailures],
  ])('checks no more of a burst than the free failures of %s, while none of the checks has ended', (_, nth, free) => {
    const { pending } = throttle();
    expect(Array.from({ length: 500 }, (_, i) => pending(nth(i))).filter(Boolean)).toHaveLength(free);
  });

  it.each([
    ['fifty people behind one address, at five names', 50, (i: number): Attempt => ({ ...ann, accounts: [`patient:person${i % 5}`] })],
    ['one person signing in eight times at once', 8, () => ann],
  ])('counts an attempt only once it has failed: %s all get in with the right password at once', async (_, count, who) => {
    const { throttle: t } = throttle();
    const found = await Promise.all(Array.from({ length: count }, (_, i) => t.check(who(i), 'password', async () => 'account')));
    expect(found.filter((f) => f === 'account')).toHaveLength(count);
  });

  it('lets a waiting attempt go ahead when a running check succeeds, and refuses it once enough have failed', async () => {
    const run = throttle();
    const hold = (who: Attempt) => {
      let release: (found: string | undefined) => void = () => {};
      const checked = run.throttle.check(who, 'password', () => new Promise<string | undefined>((resolve) => (release = resolve)));
      return { checked, release: (found: string | undefined) => release(found) };
    };
    const running = Array.from({ length: LIMITS.accountFailures }, () => hold(ann));
    let started = false;
    const waiting = run.throttle.check(ann, 'password', () => {
      started = true;
      return 'account';
    });
    running[0]?.release('account');
    await running[0]?.checked;
    await vi.waitFor(() => expect(started).toBe(true));
    expect(await waiting).toBe('account');
    for (const check of running.slice(1)) check.release(undefined);
    await Promise.all(running.map((check) => check.checked));

    const bob: Attempt = { ...ann, accounts: ['patient:bob@example.com'] };
    const failing = Array.from({ length: LIMITS.accountFailures }, () => hold(bob));
    const last = run.throttle.check(bob, 'password', () => 'too late');
    for (const check of failing) check.release(undefined);
    await Promise.all(failing.map((check) => check.checked));
    // Refusals wait on the timer; this one's wait is let go at once.
    await vi.waitFor(() => expect(run.sleeps).toHaveLength(1));
    run.wake();
    expect(await last).toBeUndefined();
  });

  it('lets the right password through once the wait has passed, and then the name starts afresh', async () => {
    const { attempt, pass } = throttle();
    for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt(ann);
    pass(LIMITS.firstDelayMs);
    expect(await attempt(ann, true)).toBe(true);
    for (let i = 0; i < LIMITS.accountFailures; i += 1) expect(await attempt(ann)).toBe(true);
  });

  it('refuses an attempt at two names while either must wait, and counts it against both', async () => {
    const { attempt } = throttle();
    const pair = (patient: string, caseNumber: string): Attempt => ({ ...ann, accounts: [`case:${patient}`, `case-number:${caseNumber}`] });
    for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt(pair(`p${i}`, 'c1'));
    expect(await attempt(pair('p-new', 'c1'), true)).toBe(false);
    expect(await attempt(pair('p-new', 'c-new'), true)).toBe(true);
    for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt(pair('p1', `c-other${i}`));
    expect(await attempt(pair('p1', 'c-fresh'), true)).toBe(false);
  });

  it('holds a name guessed at from one address there only, until the name’s own higher limit is used up', async () => {
    const { attempt, pass } = throttle();
    const from = (client: string): Attempt => ({ ...ann, client });
    for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt(from('10.0.0.9'));
    expect(await attempt(from('10.0.0.9'), true)).toBe(false);
    expect(await attempt(from('10.0.0.1'), true)).toBe(true);
    for (let i = LIMITS.accountFailures; i < LIMITS.nameFailures; i += 1) await attempt(from(`10.0.2.${i}`));
    expect(await attempt(from('10.0.3.1'), true)).toBe(false);
    pass(LIMITS.firstDelayMs);
    expect(await attempt(from('10.0.3.1'), true)).toBe(true);
  });

  const home = '10.0.0.1';
  const holdAnnEverywhere = async (attempt: (who: Attempt) => Promise<boolean>) => {
    for (let i = 0; i < LIMITS.nameFailures; i += 1) await attempt({ ...ann, client: `10.0.2.${i}` });
  };
  const then: Record<string, (run: ReturnType<typeof throttle>) => Promise<void>> = {
    'held from everywhere': (run) => holdAnnEverywhere(run.attempt),
    'its address held by a neighbour’s guesses at other names': async ({ attempt }) => {
      for (let i = 0; i < LIMITS.clientFailures; i += 1) await attempt({ accounts: [`patient:guess${i}`], client: home });
    },
    'guessed at from the proved address itself': async ({ attempt }) => {
      for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt({ ...ann, client: home });
    },
    'held from everywhere, a month after the success': async (run) => {
      run.pass(PROVEN_FOR_MS + 1);
      await holdAnnEverywhere(run.attempt);
    },
  };
  it.each<[string, string, boolean]>([
    ['held from everywhere', home, true],
    ['held from everywhere', '10.0.9.9', false],
    ['its address held by a neighbour’s guesses at other names', home, true],
    ['guessed at from the proved address itself', home, false],
    ['held from everywhere, a month after the success', home, false],
  ])('a name that signed in from one address, then %s: the right password from %s is checked: %s', async (what, client, checked) => {
    const run = throttle();
    expect(await run.attempt({ ...ann, client: home }, true)).toBe(true);
    await then[what]?.(run);
    expect(await run.attempt({ ...ann, client }, true)).toBe(checked);
  });

  const at = (name: string, failures = 1): Attempt[] => Array.from({ length: failures }, () => ({ accounts: [`patient:${name}`], client: name }));
  const fresh = (count: number, tag = 'fresh') => Array.from({ length: count }, (_, i) => at(`${tag}${i}`)).flat();
  it.each<[string, boolean, Attempt[]]>([
    ['a held name, after a flood of fresh names many times the table', false, [...at('ann', LIMITS.accountFailures), ...fresh(40)]],
    ['a name on its way to a wait, after the same flood', false, [...at('ann', LIMITS.accountFailures - 1), ...fresh(40), ...at('ann')]],
    ['a held name, once a table full of names with as many failures has been built', true, [...at('ann', LIMITS.accountFailures), ...['b', 'c', 'd', 'e'].flatMap((n) => at(n, LIMITS.accountFailures + 1))]],
  ])('holds no more keys than it may: %s is checked: %s', async (_, checked, attempts) => {
    const { attempt } = throttle(4);
    for (const who of attempts) await attempt(who);
    expect(await attempt(at('ann')[0] as Attempt, true)).toBe(checked);
  });

  it('drops a key that has gone quiet before one with fewer failures', async () => {
    const { attempt, pass } = throttle(2);
    for (const who of at('ann', LIMITS.accountFailures)) await attempt(who);
    pass(LIMITS.forgetAfterMs + 1);
    for (const who of at('bob', LIMITS.accountFailures - 1)) await attempt(who);
    await attempt(at('carol')[0] as Attempt);
    await attempt(at('bob')[0] as Attempt);
    expect(await attempt(at('bob')[0] as Attempt, true)).toBe(false);
  });

  it('answers a refusal only after the time the last checks of its kind took', async () => {
    const { throttle: t, attempt, sleeps, wake } = throttle();
    const byCase: Attempt = { ...ann, accounts: ['case:1001-09-111111'] };
    await attempt(byCase, false, 'case number', 2);
    for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt(ann, false, 'password', 50);
    let answered = false;
    const refused = t.check(ann, 'password', () => 'account').then((found) => {
      answered = true;
      return found;
    });
    await Promise.resolve();
    expect([answered, sleeps]).toEqual([false, [50]]);
    wake();
    expect(await refused).toBeUndefined();
    for (let i = 1; i < LIMITS.accountFailures; i += 1) await attempt(byCase, false, 'case number', 2);
    expect(await attempt(byCase, true, 'case number')).toBe(false);
    expect(sleeps).toEqual([50, 2]);
  });

  it('keeps refusals to the usual time of a check when the last few were slow', async () => {
    const { attempt, sleeps } = throttle();
    for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt(ann, false, 'password', 50);
    for (const [i, takes] of [50, 400, 400, 400].entries()) await attempt(guess(i), false, 'password', takes);
    expect(await attempt(ann, true)).toBe(false);
    expect(sleeps).toEqual([50]);
  });

  it('forgets failures after a quiet spell', async () => {
    const { attempt, pass } = throttle();
    for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt(ann);
    pass(LIMITS.forgetAfterMs + 1);
    await attempt(ann);
    expect(await attempt(ann)).toBe(true);
  });
});
