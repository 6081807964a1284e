// Seeded cases are stored as a number of days before "today" so that the consultant's
// last-three-days list stays filled however long ago the database was created.

const pad = (n: number): string => String(n).padStart(2, '0');

/** yyyy-mm-dd in the service's local calendar. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function daysBefore(today: Date, days: number): string {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  return isoDay(day);
}

/** How many days `isoDate` lies before today: the inverse of `daysBefore`, counted on the calendar so that a clock change between them does not matter. */
export function daysSince(today: Date, isoDate: string): number {
  const [year = 0, month = 1, day = 1] = isoDate.split('-').map(Number);
  return Math.round((Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - Date.UTC(year, month - 1, day)) / 86_400_000);
}

/** Whole years between a yyyy-mm-dd birth date and today. */
export function ageInYears(dateOfBirth: string, today: Date): number {
  const [year = 0, month = 1, day = 1] = dateOfBirth.slice(0, 10).split('-').map(Number);
  const hadBirthday = today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day);
  return today.getFullYear() - year - (hadBirthday ? 0 : 1);
}
