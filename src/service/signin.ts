import { ServiceToken } from '../config';
import { callService } from './client';
import { parseRecord, textRecord } from './records';

/** Every member is a text or absent: the service's practice for absent values is not fixed. */
export interface PatientRecord {
  readonly SessionID?: string;
  readonly PatientID?: string;
  /** The account's e-mail user name; empty, or absent (null) when the patient has no account. */
  readonly UsernName?: string;
  readonly FirstName?: string;
  /** A date, possibly followed by "T" and a time of day. */
  readonly DateOfBirth?: string;
  readonly AgeSex?: string;
  readonly Phone?: string;
  readonly Mobile?: string;
  readonly PatientNumber?: string;
  readonly Email?: string;
  readonly Question?: string;
  readonly Answer?: string;
}

export interface ConsultantRecord {
  readonly SessionID?: string;
  readonly ID?: string;
  readonly Code?: string;
  readonly UserName?: string;
  readonly Name?: string;
  readonly Address?: string;
  readonly Email?: string;
  readonly Phone?: string;
  readonly Mobile?: string;
}

/** The credentials of an account: a patient's e-mail user name, or a consultant's user name. */
export interface AccountCredentials {
  userName: string;
  password: string;
}

export function AuthenticationByLoginInfo({ userName, password }: AccountCredentials) {
  return callService('AuthenticationByLoginInfo', [
    ['userName', userName],
    ['password', password],
    ['token', ServiceToken],
  ]);
}

export interface CaseCredentials {
  PatentNumber: string;
  CaseNumber: string;
}

export function AuthenticationPatient({ PatentNumber, CaseNumber }: CaseCredentials) {
  return callService('AuthenticationPatient', [
    ['PatentNumber', PatentNumber],
    ['CaseNumber', CaseNumber],
    ['token', ServiceToken],
  ]);
}

export function ValidateConsultant({ userName, password }: AccountCredentials) {
  return callService('ValidateConsultant', [
    ['userName', userName],
    ['password', password],
    ['token', ServiceToken],
  ]);
}

const readPatient = textRecord<PatientRecord>({
  SessionID: true, PatientID: true, UsernName: true, FirstName: true, DateOfBirth: true, AgeSex: true,
  Phone: true, Mobile: true, PatientNumber: true, Email: true, Question: true, Answer: true,
});
const readConsultant = textRecord<ConsultantRecord>({
  SessionID: true, ID: true, Code: true, UserName: true, Name: true, Address: true, Email: true, Phone: true, Mobile: true,
});

export const parsePatientRecord = (text: string | null) => parseRecord(text, readPatient);
export const parseConsultantRecord = (text: string | null) => parseRecord(text, readConsultant);

/** The date of birth as the screens show it: the date part of a date-time text. */
export function dateOfBirthOf(record: PatientRecord): string {
  return (record.DateOfBirth ?? '').split('T')[0] ?? '';
}
