import { ServiceToken } from '../config';
import { callService, parseRecord } from './client';

/** Members may be missing or null: the service's practice for absent values is not fixed. */
type Field = string | null | undefined;
type Identifier = string | number | null | undefined;

export interface PatientRecord {
  SessionID?: Identifier;
  PatientID?: Identifier;
  /** The account's e-mail user name; empty or null when the patient has no account. */
  UsernName?: Field;
  FirstName?: Field;
  DateOfBirth?: Field;
  AgeSex?: Field;
  Phone?: Field;
  Mobile?: Field;
  PatientNumber?: Field;
  Email?: Field;
  Question?: Field;
  Answer?: Field;
}

export interface ConsultantRecord {
  SessionID?: Identifier;
  ID?: Identifier;
  Code?: Field;
  UserName?: Field;
  Name?: Field;
  Address?: Field;
  Email?: Field;
  Phone?: Field;
  Mobile?: Field;
}

export function AuthenticationByLoginInfo(userName: string, password: string) {
  return callService('AuthenticationByLoginInfo', [
    ['userName', userName],
    ['password', password],
    ['token', ServiceToken],
  ]);
}

export function AuthenticationPatient(PatentNumber: string, CaseNumber: string) {
  return callService('AuthenticationPatient', [
    ['PatentNumber', PatentNumber],
    ['CaseNumber', CaseNumber],
    ['token', ServiceToken],
  ]);
}

export function ValidateConsultant(userName: string, password: string) {
  return callService('ValidateConsultant', [
    ['userName', userName],
    ['password', password],
    ['token', ServiceToken],
  ]);
}

export const parsePatientRecord = (text: string | null) => parseRecord<PatientRecord>(text);
export const parseConsultantRecord = (text: string | null) => parseRecord<ConsultantRecord>(text);

/** The date of birth as the screens show it: the date part of a date-time text. */
export function dateOfBirthOf(record: PatientRecord): string {
  return (record.DateOfBirth ?? '').split('T')[0] ?? '';
}
