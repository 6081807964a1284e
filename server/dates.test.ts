import { afterEach, describe, expect, it } from 'vitest';
import { daysBefore, daysSince } from './dates';

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('daysSince', () => {
  // A consultant's range is turned into a range of days before today; across a change of the
  // clocks a day is 23 or 25 hours long, and a count by milliseconds would be a day out.
  it.each([
    ['a zone with summer time', 'Europe/London', [2025, 5, 15, 0, 30]],
    ['a zone that turns its clocks at midnight', 'America/Santiago', [2025, 11, 15, 0, 30]],
    ['a zone without summer time', 'Asia/Karachi', [2025, 5, 15, 12, 0]],
  ] as const)('undoes daysBefore for every day of a year in %s', (_name, tz, [year, month, day, hours, minutes]) => {
    process.env.TZ = tz;
    // Just after midnight, in summer: a day counted back into winter is an hour short.
    const today = new Date(year, month, day, hours, minutes);
    const wrong = Array.from({ length: 400 }, (_, n) => n - 10).filter((n) => daysSince(today, daysBefore(today, n)) !== n);
    expect(wrong).toEqual([]);
  });
});
