import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './throttle';

const LIMITS = { accountFailures: 3, clientFailures: 10, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 };

function throttle() {
  let now = 0;
  return { throttle: new SignInThrottle(LIMITS, () => now), pass: (ms: number) => void (now += ms) };
}

const attempt = { account: 'patient:ann@example.com', client: '10.0.0.1' };

/** How long after each failure the next attempt is let through, for a guesser who never succeeds. */
function waitsAfterFailures(rounds: number): number[] {
  const { throttle: t, pass } = throttle();
  const waits: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    let waited = 0;
    while (!t.admit(attempt)) {
      pass(250);
      waited += 250;
    }
    waits.push(waited);
  }
  return waits;
}

describe('SignInThrottle', () => {
  it('lets the free failures through, then doubles each wait up to the longest', () => {
    expect(waitsAfterFailures(9)).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it.each([
    ['one name from one address', () => attempt, LIMITS.accountFailures],
    ['many names from one address', (i: number) => ({ ...attempt, account: `patient:guess${i}` }), LIMITS.clientFailures],
  ])('lets through no more of a burst than the free failures of %s, before any check has ended', (_, nth, free) => {
    const { throttle: t } = throttle();
    const admitted = Array.from({ length: 500 }, (_, i) => t.admit(nth(i))).filter(Boolean);
    expect(admitted).toHaveLength(free);
  });

  it('clears an account on success and gives back its count, but keeps the address’s other failures', () => {
    const { throttle: t } = throttle();
    for (let i = 0; i < LIMITS.accountFailures; i += 1) t.admit(attempt);
    expect(t.admit(attempt)).toBe(false);
    t.succeeded(attempt);
    expect(t.admit(attempt)).toBe(true);
    for (let i = 1; i < LIMITS.clientFailures; i += 1) t.admit({ ...attempt, account: `patient:guess${i}` });
    expect(t.admit({ ...attempt, account: 'patient:one-more' })).toBe(false);
    t.succeeded(attempt);
    expect(t.admit({ ...attempt, account: 'patient:one-more' })).toBe(true);
    expect(t.admit({ ...attempt, account: 'patient:and-another' })).toBe(false);
  });

  it('forgets failures after a quiet spell', () => {
    const { throttle: t, pass } = throttle();
    for (let i = 0; i < LIMITS.accountFailures; i += 1) t.admit(attempt);
    pass(LIMITS.forgetAfterMs + 1);
    t.admit(attempt);
    expect(t.admit(attempt)).toBe(true);
  });
});
