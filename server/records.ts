import type { Db } from './database';
import { ageInYears, daysBefore } from './dates';

export interface PatientRow {
  id: number;
  patient_number: string;
  first_name: string;
  last_name: string;
  date_of_birth: string;
  sex: string;
  phone: string;
  mobile: string;
  email: string;
  username: string | null;
  /**
   * Null for a patient without a password; `verifyPassword` accepts that and refuses the sign-in.
   */
  password_hash: string | null;
  question: string;
  answer: string;
}

export interface ConsultantRow {
  id: number;
  code: string;
  username: string;
  password_hash: string;
  name: string;
  address: string;
  email: string;
  phone: string;
  mobile: string;
}

export interface TestRow {
  name: string;
  status: string;
  /**
   * Null until the test has a report; a value here is what makes the test count as completed and
   * gives it an address.
   */
  report_id: string | null;
}

/** A case's `report_access` when its dues are settled: only such a case's reports may be fetched by the patient. */
export const SETTLED = 1;

/**
 * Trimming drops the space left over when either part is empty.
 */
export const fullName = (first: string, last: string): string => `${first} ${last}`.trim();

function sexName(db: Db, sex: string): string {
  // Reads the name from the `Gender` lookup, so a seeded sex of 2 becomes "Female"; an id without
  // a row gives an empty name.
  const row = db.prepare("SELECT name FROM lookups WHERE type = 'Gender' AND id = ?").get(sex) as { name: string } | undefined;
  return row?.name ?? '';
}

/** `sex` as its name reads ("Female"), not its code. */
export function ageSex(dateOfBirth: string, sex: string, today: Date): string {
  return `${ageInYears(dateOfBirth, today)} Years / ${sex}`;
}

export function patientRecord(db: Db, row: PatientRow, sessionId: string, today: Date) {
  return {
    SessionID: sessionId,
    PatientID: row.id,
    UsernName: row.username,
    FirstName: fullName(row.first_name, row.last_name),
    DateOfBirth: `${row.date_of_birth}T00:00:00`,
    AgeSex: ageSex(row.date_of_birth, sexName(db, row.sex), today),
    Phone: row.phone,
    Mobile: row.mobile,
    PatientNumber: row.patient_number,
    Email: row.email,
    Question: row.question,
    Answer: row.answer,
  };
}

export function consultantRecord(row: ConsultantRow, sessionId: string) {
  return {
    SessionID: sessionId,
    ID: row.id,
    Code: row.code,
    UserName: row.username,
    Name: row.name,
    Address: row.address,
    Email: row.email,
    Phone: row.phone,
    Mobile: row.mobile,
  };
}

/** The registration date as the laboratory writes it: day, a space, time of day. */
export const registrationDate = (today: Date, daysAgo: number, timeOfDay: string): string =>
  `${daysBefore(today, daysAgo)} ${timeOfDay}`;

/** A case's tests; without `reportUrl` none of them carries a report address. */
export function caseTests(db: Db, caseId: number, reportUrl: ((id: string) => string) | undefined) {
  const rows = db.prepare('SELECT name, status, report_id FROM tests WHERE case_id = ? ORDER BY position').all(caseId) as TestRow[];
  // The address is an empty string, never null, both for a test without a report and for a caller
  // that passed no `reportUrl`.
  return rows.map((t) => ({ TestName: t.name, TestStatus: t.status, URL: t.report_id === null || !reportUrl ? '' : reportUrl(t.report_id) }));
}
