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
    while (t.refuses(attempt)) {
      pass(250);
      waited += 250;
    }
    waits.push(waited);
    t.failed(attempt);
  }
  return waits;
}

describe('SignInThrottle', () => {
  it('lets the free failures through, then doubles each wait up to the longest', () => {
    expect(waitsAfterFailures(9)).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it('clears an account on success, but not the address', () => {
    const { throttle: t } = throttle();
    for (let i = 0; i < LIMITS.accountFailures; i += 1) t.failed(attempt);
    expect(t.refuses(attempt)).toBe(true);
    t.succeeded(attempt);
    expect(t.refuses(attempt)).toBe(false);
    for (let i = 0; i < LIMITS.clientFailures; i += 1) t.failed({ ...attempt, account: `patient:guess${i}` });
    t.succeeded(attempt);
    expect(t.refuses(attempt)).toBe(true);
  });

  it('forgets failures after a quiet spell', () => {
    const { throttle: t, pass } = throttle();
    for (let i = 0; i < LIMITS.accountFailures; i += 1) t.failed(attempt);
    pass(LIMITS.forgetAfterMs + 1);
    t.failed(attempt);
    expect(t.refuses(attempt)).toBe(false);
  });
});
