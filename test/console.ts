// Every test file runs with this first: what the code logs is kept here instead of printed, so a
// passing run prints nothing, and a line a test did not take fails that test.
//
// A test that expects a line takes it, and can then assert on it:
//   expect(takeLogged('warn')).toEqual(['[session] a write to storage failed']);
// `debug` is the app's free-form debug log (every service call in a development build): kept,
// never printed, never a failure; a test may still take it to check what it holds.
import { afterAll, afterEach } from 'vitest';

const LEVELS = ['debug', 'log', 'info', 'warn', 'error'] as const;
type Level = (typeof LEVELS)[number];

const logged = new Map<Level, string[]>(LEVELS.map((level) => [level, []]));
const original = { ...console };

for (const level of LEVELS) {
  // Assigned, not spied on: a test's own spy on the console, and its restoreAllMocks, then wrap
  // and unwrap this without losing it.
  console[level] = (...args: unknown[]) => void logged.get(level)?.push(args.map(String).join(' '));
}

/** The lines logged at `level` since the last test ended, which then no longer fail the test. */
export function takeLogged(level: Level): string[] {
  return logged.get(level)?.splice(0) ?? [];
}

function failOnUntaken(when: string): void {
  takeLogged('debug');
  const left = LEVELS.flatMap((level) => takeLogged(level).map((line) => `console.${level}: ${line}`));
  if (left.length > 0) throw new Error(`logged ${when} and not taken with takeLogged:\n${left.join('\n')}`);
}

afterEach(() => failOnUntaken('during the test'));
afterAll(() => {
  // A line logged later still, by a timer or a write that outlived the file, at least shows.
  Object.assign(console, original);
  failOnUntaken('after the last test');
});
