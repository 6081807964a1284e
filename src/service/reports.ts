import { ServiceToken } from '../config';
import { callService, parseList } from './client';

type Field = string | null | undefined;

export interface CaseTest {
  TestName?: Field;
  TestStatus?: Field;
  /** Address of the report file; empty, null or absent until the report exists. */
  URL?: Field;
}

export interface PatientCase {
  CaseNumber?: Field;
  RegisterationDate?: Field;
  /** 1 when the case's dues are settled, 0 when they are outstanding; see `reportAccess`. */
  ReportAccess?: unknown;
  CaseDetails?: CaseTest[] | null;
}

export interface ConsultantCaseRow {
  CaseID?: string | number | null;
  PatientName?: Field;
  AgeSex?: Field;
  CompletedTest?: number | string | null;
  TotalTests?: number | string | null;
  RegisterationDate?: Field;
  PatientNumber?: Field;
  CaseNumber?: Field;
}

export function GetPatientReportsInfo(PatientID: string, sessionID: string) {
  return callService('GetPatientReportsInfo', [
    ['PatientID', PatientID],
    ['sessionID', sessionID],
    ['token', ServiceToken],
  ]);
}

export function GetConsultantPatientReports(consultantID: string, sessionID: string, toDate: string, patientName: string, fromDate: string) {
  return callService('GetConsultantPatientReports', [
    ['consultantID', consultantID],
    ['sessionID', sessionID],
    ['toDate', toDate],
    ['patientName', patientName],
    ['fromDate', fromDate],
    ['token', ServiceToken],
  ]);
}

export function GetConsultantCaseDetail(consultantID: string, caseID: string, sessionID: string) {
  return callService('GetConsultantCaseDetail', [
    ['consultantID', consultantID],
    ['caseID', caseID],
    ['sessionID', sessionID],
    ['token', ServiceToken],
  ]);
}

export const parsePatientCases = (text: string | null) => parseList<PatientCase>(text);
export const parseCaseTests = (text: string | null) => parseList<CaseTest>(text);
export const parseConsultantRows = (text: string | null) => parseList<ConsultantCaseRow>(text);

export type ReportAccess = 'granted' | 'withheld' | 'neither';

/**
 * The payment rule compares by value: 1, "1" and true open the reports; 0, "0", false and the
 * empty text withhold them; anything else (absent included) does neither.
 */
export function reportAccess(value: unknown): ReportAccess {
  if (value === 1 || value === '1' || value === true) return 'granted';
  if (value === 0 || value === '0' || value === false || value === '') return 'withheld';
  return 'neither';
}

/** A case's tests; a malformed list shows as no tests rather than breaking the whole screen. */
export function testsOf(kase: PatientCase): CaseTest[] {
  const tests: unknown = kase.CaseDetails;
  return Array.isArray(tests) ? tests.filter((t): t is CaseTest => typeof t === 'object' && t !== null) : [];
}

/** A test's report can be fetched once its address is a non-empty text. */
export function hasReport(test: CaseTest): test is CaseTest & { URL: string } {
  return typeof test.URL === 'string' && test.URL !== '';
}
