const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const DAY_MS = 86_400_000;

/** The calendar day of a yyyy-mm-dd text as a day number, or NaN when it names no day. */
function dayNumber(text: string): number {
  const parts = DATE.exec(text);
  if (!parts) return Number.NaN;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // UTC has no daylight-saving jumps, so every day is exactly DAY_MS long.
  const time = Date.UTC(year, month - 1, day);
  const check = new Date(time);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return Number.NaN;
  return time / DAY_MS;
}

/**
 * Whole calendar days from the first date to the second; NaN (for which every comparison is
 * false) when either is not a date.
 */
export function getDateDiff(from: string, to: string, _unit: 'days'): number {
  return dayNumber(to) - dayNumber(from);
}

/** yyyy-mm-dd as dd/mm/yyyy; a text that is no date is returned as it is. */
export function formatDayMonthYear(text: string): string {
  const parts = DATE.exec(text);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : text;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A day of the phone's local calendar as yyyy-mm-dd. */
function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today and the day `days` before it, in the phone's local calendar. */
export function recentDays(days: number, now: Date = new Date()): { fromDate: string; toDate: string } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  return { fromDate: localDateText(from), toDate: localDateText(now) };
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * The day of a yyyy-mm-dd text, or of one followed by a blank and a time, in words as a screen
 * reader should say it ("3 January 2027"): it reads the digits of "2027-01-03" one group at a
 * time. A text that is no date is returned as it is.
 */
export function spokenDate(text: string): string {
  const day = text.split(' ')[0] ?? '';
  const parts = DATE.exec(day);
  if (!parts || Number.isNaN(dayNumber(day))) return text;
  return `${Number(parts[3])} ${MONTHS[Number(parts[2]) - 1]} ${parts[1]}`;
}
