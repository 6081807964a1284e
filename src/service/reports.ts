import { ServiceToken } from '../config';
import { callService } from './client';
import { memberOf, nestedList, parseList, textRecord } from './records';

export interface CaseTest {
  readonly TestName?: string;
  readonly TestStatus?: string;
  /** Address of the report file; empty or absent until the report exists. */
  readonly URL?: string;
}

export interface PatientCase {
  readonly CaseNumber?: string;
  readonly RegisterationDate?: string;
  /** As the service sent it: the payment rule compares it by value (see `reportAccess`). */
  readonly ReportAccess?: unknown;
  /** The case's tests in their order; a malformed list reads as no tests. */
  readonly CaseDetails: readonly CaseTest[];
}

export interface ConsultantCaseRow {
  readonly CaseID?: string;
  readonly PatientName?: string;
  readonly AgeSex?: string;
  readonly CompletedTest?: string;
  readonly TotalTests?: string;
  readonly RegisterationDate?: string;
  readonly PatientNumber?: string;
  readonly CaseNumber?: string;
}

export function GetPatientReportsInfo({ PatientID, sessionID }: { PatientID: string; sessionID: string }) {
  return callService('GetPatientReportsInfo', [
    ['PatientID', PatientID],
    ['sessionID', sessionID],
    ['token', ServiceToken],
  ]);
}

export interface ConsultantSearch {
  toDate: string;
  /** The empty text searches by dates alone. */
  patientName: string;
  fromDate: string;
}

export function GetConsultantPatientReports({ consultantID, sessionID, toDate, patientName, fromDate }: ConsultantSearch & { consultantID: string; sessionID: string }) {
  return callService('GetConsultantPatientReports', [
    ['consultantID', consultantID],
    ['sessionID', sessionID],
    ['toDate', toDate],
    ['patientName', patientName],
    ['fromDate', fromDate],
    ['token', ServiceToken],
  ]);
}

export function GetConsultantCaseDetail({ consultantID, caseID, sessionID }: { consultantID: string; caseID: string; sessionID: string }) {
  return callService('GetConsultantCaseDetail', [
    ['consultantID', consultantID],
    ['caseID', caseID],
    ['sessionID', sessionID],
    ['token', ServiceToken],
  ]);
}

const readCaseTest = textRecord<CaseTest>({ TestName: true, TestStatus: true, URL: true });
const readCaseHead = textRecord<Pick<PatientCase, 'CaseNumber' | 'RegisterationDate'>>({ CaseNumber: true, RegisterationDate: true });
const readConsultantRow = textRecord<ConsultantCaseRow>({
  CaseID: true, PatientName: true, AgeSex: true, CompletedTest: true, TotalTests: true, RegisterationDate: true, PatientNumber: true, CaseNumber: true,
});

function readPatientCase(value: object): PatientCase {
  let tests: readonly CaseTest[] | undefined;
  return {
    ...readCaseHead(value),
    ReportAccess: memberOf(value, 'ReportAccess'),
    // A long history shows as its heads, and only the cases opened need their tests: each case's
    // are read when first asked for, then kept, rather than all of them before the list shows.
    get CaseDetails() {
      return (tests ??= nestedList(memberOf(value, 'CaseDetails'), readCaseTest));
    },
  };
}

export const parsePatientCases = (text: string | null) => parseList(text, readPatientCase);
export const parseCaseTests = (text: string | null) => parseList(text, readCaseTest);
export const parseConsultantRows = (text: string | null) => parseList(text, readConsultantRow);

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

/** A test's report can be fetched once its address is a non-empty text. */
export function hasReport(test: CaseTest): test is CaseTest & { URL: string } {
  return test.URL !== undefined && test.URL !== '';
}
