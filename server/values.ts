// What the service accepts as a value, besides what each operation checks itself.

/** The longest message ContactUs takes, counted as the person typed it. */
export const MESSAGE_LIMIT = 5000;

/** The longest text each request key may carry; a longer one is refused, never cut. */
export const LENGTH_LIMITS: Readonly<Record<string, number>> = {
  userName: 254, username: 254, email: 254, fromEmail: 254,
  password: 128, oldPassword: 128, newPassword: 128,
  firstname: 100, lastname: 100, from: 100, patientName: 100, city: 100,
  address: 200, subject: 200, question: 200, answer: 200,
  // A message arrives escaped, at most six characters ("&#x2F;") for each one typed.
  body: MESSAGE_LIMIT * 6,
  phone: 20, mobile: 20,
  PatentNumber: 32, CaseNumber: 32, dob: 10, toDate: 10, fromDate: 10, sex: 10, type: 10,
  PatientID: 20, patientID: 20, accountID: 20, consultantID: 20, caseID: 20, sessionID: 64, token: 36,
};

const PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/**
 * Characters as a person counts them: a pair of surrogates is one. Counted only when the length
 * in code units leaves it in doubt, so a long value costs one scan at most, never an array of
 * its characters.
 */
function longerThan(value: string, limit: number): boolean {
  if (value.length <= limit) return false;
  if (value.length > 2 * limit) return true;
  return value.length - (value.match(PAIR)?.length ?? 0) > limit;
}

/** The first key whose value is longer than its limit, if any. */
export function overlong(values: Readonly<Record<string, string>>): string | undefined {
  return Object.keys(values).find((key) => longerThan(values[key] ?? '', LENGTH_LIMITS[key] ?? 1000));
}

// A telephone number as people write one: an optional "+", then digits with blanks, hyphens
// or brackets between them, at least five digits in all.
const PHONE = /^\+?[0-9(][0-9 ()-]*[0-9]$/;

export const isPhoneNumber = (text: string): boolean => PHONE.test(text) && text.replace(/[^0-9]/g, '').length >= 5;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A yyyy-mm-dd text that names a real day of the calendar (no 31 April, no 29 February 2025). */
export function isCalendarDate(text: string): boolean {
  const parts = DATE.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
