/*
 * Checks the date helpers under several time zones, since day counts must not depend on the zone
 * while "today" must. The zone is set through the `TZ` variable inside each test that needs one,
 * before a local date is made, and is put back afterwards. Texts that name no day are checked too:
 * differences become NaN, and words fall back to the text given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDayMonthYear, getDateDiff, recentDays, spokenDate } from './dates';

/**
 * The list runs from fourteen hours ahead of UTC to eleven behind, so an accidental mix of local
 * and UTC dates would move a day in at least one of them.
 */
const ZONES = ['UTC', 'Asia/Karachi', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/London'];
// The runner's stub sets the zone the clock reads, so these tests, type-checked for the
// browser like the app, need not know Node's process; it also restores an unset zone as unset.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe.each(ZONES)('in %s', (zone) => {
  it.each([
    ['2026-03-01', '2026-03-04', 3],
    ['2026-12-31', '2027-01-01', 1],
    ['2026-03-04', '2026-03-01', -3],
    ['2027-01-01', '2026-12-31', -1],
    ['2026-03-28', '2026-03-30', 2], // across a daylight-saving change in Europe
    ['2026-10-31', '2026-11-02', 2], // and in America
    ['2028-02-28', '2028-03-01', 2],
    ['2026-05-05', '2026-05-05', 0],
    ['2026-11-23', '2026-12-23', 30],
  ])('getDateDiff(%s, %s) = %i', (from, to, days) => {
    vi.stubEnv('TZ', zone);
    expect(getDateDiff(from, to, 'days')).toBe(days);
  });

  it('writes the fifth of March as 05/03/yyyy', () => {
    vi.stubEnv('TZ', zone);
    expect(formatDayMonthYear('2026-03-05')).toBe('05/03/2026');
  });

  it.each([
    ['2026-12-23T00:10:00', { fromDate: '2026-12-20', toDate: '2026-12-23' }],
    ['2026-12-23T23:50:00', { fromDate: '2026-12-20', toDate: '2026-12-23' }],
    ['2027-01-02T12:00:00', { fromDate: '2026-12-30', toDate: '2027-01-02' }],
    ['2026-03-01T08:00:00', { fromDate: '2026-02-26', toDate: '2026-03-01' }],
  ])('the last three days at local %s', (localTime, range) => {
    vi.stubEnv('TZ', zone);
    // A date and time without an offset is read as local time, so the `Date` must be made after
    // the zone is set. Ten minutes past and ten minutes before midnight must give the same day.
    // For 2 January, day 2 - 3 = -1 of the month rolls back to 30 December.
    expect(recentDays(3, new Date(localTime))).toEqual(range);
  });
});

describe('getDateDiff without a date', () => {
  it.each([
    ['', '2026-03-01'],
    ['2026-03-01', ''],
    ['01/03/2026', '2026-03-04'],
    ['2026-02-30', '2026-03-04'],
    ['2026-3-1', '2026-03-04'],
  ])('(%j, %j) gives no number, and no comparison holds', (from, to) => {
    // '2026-02-30' has the right shape but rolls over to 2 March, which the check in `dayNumber`
    // turns into NaN; '2026-3-1' already fails the pattern.
    const diff = getDateDiff(from, to, 'days');
    expect(Number.isNaN(diff)).toBe(true);
    expect(diff > 0 || diff <= 0).toBe(false);
  });
});

describe("the phone's local calendar", () => {
  it.each([
    ['Asia/Karachi', '2026-12-24'],
    ['America/Los_Angeles', '2026-12-23'],
    ['UTC', '2026-12-23'],
  ])('decides what "today" is in %s', (zone, today) => {
    vi.stubEnv('TZ', zone);
    // At 22:00 UTC it is 03:00 the next day in Karachi, five hours ahead, but still 14:00 on the
    // 23rd in Los Angeles.
    expect(recentDays(3, new Date('2026-12-23T22:00:00Z')).toDate).toBe(today);
  });
});

describe('a date in words', () => {
  it.each([
    ['2027-01-03', '3 January 2027'],
    ['2025-06-15 09:15:00', '15 June 2025'],
    ['2026-12-31', '31 December 2026'],
    // What names no day is said as it is.
    ['2026-02-30', '2026-02-30'],
    ['15/06/2025', '15/06/2025'],
    ['', ''],
  ])('%j is said as %j', (text, words) => {
    expect(spokenDate(text)).toBe(words);
  });
});
