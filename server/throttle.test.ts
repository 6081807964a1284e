import { describe, expect, it } from 'vitest';
import { SignInThrottle, type Attempt, type CheckKind, type Timer } from './throttle';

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

  it('gives a success’s count back to the address, which keeps its other failures', async () => {
    const { attempt } = throttle();
    for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt(ann);
    expect(await attempt(ann, true)).toBe(false);
    // The first name's failures are still the address's.
    const other = { ...ann, accounts: ['patient:bob@example.com'] };
    for (let i = 0; i < LIMITS.clientFailures - LIMITS.accountFailures - 1; i += 1) await attempt(guess(i));
    expect(await attempt(other, true)).toBe(true);
    expect(await attempt(guess('one more'))).toBe(true);
    expect(await attempt(guess('too many'))).toBe(false);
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
    expect(await attempt(from('10.0.0.1'), true)).toBe(false);
    pass(LIMITS.firstDelayMs);
    expect(await attempt(from('10.0.0.1'), true)).toBe(true);
  });

  it('holds no more keys than it may, dropping those counted longest ago', async () => {
    const { attempt } = throttle(4);
    const at = (name: string): Attempt => ({ accounts: [`patient:${name}`], client: name });
    for (let i = 0; i < LIMITS.accountFailures; i += 1) await attempt(at('ann'));
    await attempt(at('bob'));
    expect(await attempt(at('ann'))).toBe(false);
    for (const name of ['carol', 'dave', 'erin']) await attempt(at(name));
    expect(await attempt(at('ann'))).toBe(true);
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
