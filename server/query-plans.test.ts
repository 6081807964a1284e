// better-sqlite3 answers on the service's one thread: a statement that reads a whole table of
// cases or tests holds every other client for as long as it runs, and those tables grow with
// every visit. Each statement the operations prepare is checked against SQLite's plan for it.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Pair } from '../src/service/body';
import { OPERATIONS } from './operations';
import { DEMO_SIGN_INS } from './seed';
import { CONSULTANT, PATIENT_BY_CASE, PATIENT_BY_EMAIL, startTestService, type TestService } from './testing';

const prepared = new Set<string>();
let service: TestService;
let plans: Database.Database;

/** Every operation called as the app calls it, so that each prepares what it runs. */
async function callEveryOperation(): Promise<Set<string>> {
  const called = new Set<string>();
  const call = async (operation: string, pairs: Pair[]) => {
    called.add(operation);
    return service.call(operation, pairs);
  };
  const patient = await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL);
  called.add('AuthenticationByLoginInfo');
  const consultant = await service.signIn('ValidateConsultant', CONSULTANT);
  called.add('ValidateConsultant');
  const newcomer = await service.signIn('AuthenticationPatient', [
    ['PatentNumber', DEMO_SIGN_INS.patientWithoutAccount.patientNumber],
    ['CaseNumber', DEMO_SIGN_INS.patientWithoutAccount.caseNumber],
  ]);
  await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
  called.add('AuthenticationPatient');
  const patientId = String(patient.PatientID);
  const patientSession = String(patient.SessionID);
  const consultantId = String(consultant.ID);
  const consultantSession = String(consultant.SessionID);

  const cases = JSON.parse((await call('GetPatientReportsInfo', [['PatientID', patientId], ['sessionID', patientSession]])).d ?? '[]') as {
    CaseDetails: { URL: string }[];
  }[];
  const reportUrl = cases.flatMap((c) => c.CaseDetails.map((t) => t.URL)).find((url) => url !== '');
  if (reportUrl) await service.app.inject({ method: 'GET', url: new URL(reportUrl).pathname });
  const rows = JSON.parse(
    (await call('GetConsultantPatientReports', [['consultantID', consultantId], ['sessionID', consultantSession], ['toDate', '2025-06-15'], ['patientName', ''], ['fromDate', '2025-01-01']])).d ??
      '[]',
  ) as { CaseID: number }[];
  await call('GetConsultantCaseDetail', [['consultantID', consultantId], ['caseID', String(rows[0]?.CaseID ?? '')], ['sessionID', consultantSession]]);
  await call('GetSiteContents', [['type', 'NW']]);
  await call('GetLookup', [['type', 'Gender']]);
  await call('GetLocationsByCity', [['city', 'lahore']]);
  await call('ContactUs', [['subject', 'Hours'], ['fromEmail', 'hira@example.com'], ['from', 'Hira'], ['body', 'When do you open?']]);
  await call('ValidateUserName', [['username', 'hira@example.com']]);
  await call('SignUp', [
    ['dob', '1990-02-03'], ['sex', '2'], ['email', 'hira@example.com'], ['phone', ''], ['firstname', 'Hira'], ['lastname', 'Malik'], ['address', ''],
    ['mobile', '0300-0000000'], ['city', 'Lahore'], ['username', 'hira@example.com'], ['password', 'S3cret!'], ['question', ''], ['answer', ''],
  ]);
  await call('CreatePatientAccount', [
    ['username', 'new.person@example.com'], ['password', 'S3cret!'], ['question', 'Q'], ['answer', 'A'], ['patientID', String(newcomer.PatientID)], ['sessionID', String(newcomer.SessionID)],
  ]);
  await call('ForgotPassword', [['userName', DEMO_SIGN_INS.patientByEmail.userName], ['sessionID', '']]);
  await call('UpdateProfile', [['email', ''], ['phone', '042-1234567'], ['mobile', '0300-1234567'], ['sessionID', patientSession], ['patientID', patientId]]);
  await call('UpdateSecurityQuestion', [['question', 'Q'], ['answer', 'A'], ['sessionID', patientSession], ['patientID', patientId]]);
  const change = (password: string, session: string, id: string): Pair[] => [['oldPassword', password], ['newPassword', `${password}!`], ['sessionID', session], ['accountID', id]];
  await call('ChangePassword', change(DEMO_SIGN_INS.patientByEmail.password, patientSession, patientId));
  await call('ChangeConsultantPassword', change(DEMO_SIGN_INS.consultant.password, consultantSession, consultantId));
  return called;
}

/** The tables a statement names, each with the name SQLite's plan calls it by. */
function tablesIn(source: string, tables: readonly string[]): Map<string, string> {
  const named = new Map<string, string>();
  for (const match of source.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(?!WHERE|JOIN|ON|ORDER|SET|VALUES|LEFT|GROUP)(\w+))?/gi)) {
    const [, table = '', alias] = match;
    if (tables.includes(table)) named.set(alias ?? table, table);
  }
  return named;
}

/** The plan's steps that read the whole of one of `tables`, by table. */
function fullScans(source: string, tables: readonly string[]): string[] {
  const named = tablesIn(source, tables);
  // Unbound parameters count as NULL in a plan; the plan does not depend on their values.
  const parameters = Array.from({ length: source.split('?').length - 1 }, () => null);
  const steps = plans.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...parameters) as { detail: string }[];
  return steps.flatMap(({ detail }) => {
    const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
    const table = scanned === undefined ? undefined : named.get(scanned);
    return table === undefined ? [] : [`${table}: ${detail}`];
  });
}

let called = new Set<string>();
beforeAll(async () => {
  const prepare = Database.prototype.prepare;
  // Installed before the service opens its database, so that its cache of statements compiles through it.
  vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Database.Database, source: string) {
    prepared.add(source);
    return prepare.call(this, source);
  });
  service = await startTestService();
  called = await callEveryOperation();
  vi.restoreAllMocks();
  plans = new Database(join(service.dataDir, 'velmora.sqlite'), { readonly: true });
});
afterAll(async () => {
  plans.close();
  await service.close();
});

describe('query plans', () => {
  it('come from a run that called every operation', () => {
    expect([...called].sort()).toEqual(Object.keys(OPERATIONS).sort());
  });

  it.each([
    ["a consultant's list", /FROM cases c JOIN patients p/],
    ["a patient's list", /FROM cases WHERE patient_id/],
    ["a case's tests", /FROM tests WHERE case_id/],
    ['a report file', /FROM tests t JOIN cases c/],
  ])('include the statement of %s', (_name, pattern) => {
    expect([...prepared].some((source) => pattern.test(source))).toBe(true);
  });

  it('read no whole table of cases or tests in any statement', () => {
    const reads = [...prepared].filter((source) => /^\s*(SELECT|UPDATE|DELETE|INSERT)\b/i.test(source));
    expect(reads.flatMap((source) => fullScans(source, ['cases', 'tests']).map((scan) => `${scan} in ${source.replace(/\s+/g, ' ')}`))).toEqual([]);
  });
});
