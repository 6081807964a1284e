import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ScreenName, ScreenParams } from '../src/shell/screens';
import { SessionStore } from '../src/session/store';
import { SESSIONS } from './fixtures/records';
import { renderScreen, type Script } from './harness';

// What a screen receives when the service sends numbers, booleans, objects or null where it
// should send texts: each screen still shows all the rest of its content.

const { login: BY_EMAIL, reports: BY_CASE, consultant: CONSULTANT } = SESSIONS;

const json = (value: unknown) => JSON.stringify(value);
const PATIENT_RECORD = {
  SessionID: 99,
  PatientID: 7,
  UsernName: { address: 'ann@example.com' },
  FirstName: 'Ayesha Khan',
  DateOfBirth: 19850412,
  AgeSex: null,
  Phone: 4235761000,
  Mobile: true,
  PatientNumber: ['1001-09-111111'],
};

interface OddReply {
  screen: ScreenName;
  session: Readonly<Record<string, string>>;
  replies: Partial<Record<string, Script>>;
  params?: ScreenParams;
  /** Texts that must all be on the screen once it has settled. */
  shows: string[];
}

const CASES: [string, OddReply][] = [
  [
    'a case with a numeric registration date beside a valid case',
    {
      screen: 'reports',
      session: BY_EMAIL,
      replies: {
        GetPatientReportsInfo: json([
          { CaseNumber: 4711, RegisterationDate: 20250615, ReportAccess: 1, CaseDetails: [{ TestName: 'CBC', TestStatus: true, URL: null }] },
          { CaseNumber: '1001-01-10', RegisterationDate: '2025-06-15 09:15:00', ReportAccess: 1, CaseDetails: [] },
        ]),
      },
      shows: ['4711', '20250615', 'CBC', 'true', '1001-01-10', '2025-06-15'],
    },
  ],
  [
    'consultant rows of numbers, booleans and objects',
    {
      screen: 'p_reports',
      session: CONSULTANT,
      replies: {
        GetConsultantPatientReports: json([
          { CaseID: 501, PatientName: 12345, AgeSex: { age: 40 }, CompletedTest: 2, TotalTests: 5, RegisterationDate: 20250615, PatientNumber: false, CaseNumber: null },
        ]),
      },
      shows: ['12345', '2/5', '20250615', 'false'],
    },
  ],
  [
    'a case detail whose test names are numbers',
    {
      screen: 'pdetail',
      session: CONSULTANT,
      params: { caseid: '501', patientname: 'Ayesha Khan' },
      replies: { GetConsultantCaseDetail: json([{ TestName: 4711, TestStatus: { state: 'done' }, URL: 'https://lab.test/r.pdf' }]) },
      shows: ['Ayesha Khan', '4711'],
    },
  ],
  ['a profile read by e-mail', { screen: 'profile', session: BY_EMAIL, replies: { AuthenticationByLoginInfo: json(PATIENT_RECORD) }, shows: ['Ayesha Khan', '19850412', '4235761000', 'true'] }],
  [
    'a profile read by case number',
    { screen: 'profile', session: BY_CASE, replies: { AuthenticationPatient: json(PATIENT_RECORD) }, shows: ['Ayesha Khan', '19850412', 'Create TL Account'] },
  ],
  [
    'a consultant profile',
    {
      screen: 'profile',
      session: CONSULTANT,
      replies: { ValidateConsultant: json({ SessionID: 1, ID: 3, Code: 107, UserName: 'dr.farooq', Name: ['x'], Address: null, Email: true, Phone: 42, Mobile: {} }) },
      shows: ['107', 'dr.farooq', 'true', '42'],
    },
  ],
  [
    'centres and cities of numbers',
    {
      screen: 'location',
      session: {},
      replies: { GetLookup: json([{ ID: 1, Name: 2 }]), GetLocationsByCity: json([{ Name: 17, Address: null, Email: false, ContactPerson: {}, Phone: 4235761000 }]) },
      shows: ['17', 'false', '4235761000'],
    },
  ],
];

describe('a screen fed records with non-text members', () => {
  it.each(CASES)('shows the rest of its content: %s', async (_, { screen: name, session, replies, params, shows }) => {
    const h = await renderScreen(name, { session, replies, params });
    await h.advance(1500);
    expect(h.loading()).toBe(false);
    const page = document.body.textContent ?? '';
    for (const text of shows) expect(page).toContain(text);
    expect(page).not.toContain('[object Object]');
  });

  it('fills the edit form from a record whose date of birth is a number', async () => {
    const h = await renderScreen('editprofile', { session: BY_CASE, replies: { GetLookup: '[]', AuthenticationPatient: json(PATIENT_RECORD) } });
    await h.advance(1000);
    const rows = [...document.querySelectorAll('.info-row dd')].map((dd) => dd.textContent);
    expect(rows).toEqual(['Ayesha Khan', '', '19850412']);
    expect((screen.getByLabelText('Mobile') as HTMLInputElement).value).toBe('true');
    expect((screen.getByLabelText('Phone') as HTMLInputElement).value).toBe('4235761000');
  });

  it('downloads the report of a test whose name is a number, then gives the screen back', async () => {
    const cases = [{ CaseNumber: '1001-01-10', RegisterationDate: '2025-06-15', ReportAccess: 1, CaseDetails: [{ TestName: 4711, TestStatus: 'Completed', URL: 'https://lab.test/r.pdf' }] }];
    const h = await renderScreen('reports', { session: BY_EMAIL, replies: { GetPatientReportsInfo: json(cases) } });
    await h.advance(1000);
    await h.tapButton('View 4711, case 1001-01-10');
    expect(h.record.downloads.map((d) => d.target.split('/').at(-1))).toEqual(['4711.pdf']);
    expect(h.loading()).toBe(false);
  });
});

describe('the case-number sign-in with a non-text user name', () => {
  it.each<[unknown, string | undefined]>([
    [4711, '4711'],
    [true, 'true'],
    [{ name: 'ann@example.com' }, undefined],
    [['ann@example.com'], undefined],
    [null, undefined],
  ])('stores UsernName %j as %j, and reads it back so after a restart', async (UsernName, stored) => {
    const record = json({ SessionID: 'S-new', PatientID: 7, UsernName });
    const h = await renderScreen('login', { session: { Username: 'earlier@example.com' }, replies: { AuthenticationPatient: record } });
    await h.fill(screen.getByLabelText('Patient Number'), '1001-09-111111');
    await h.fill(screen.getByLabelText('Case Number'), '1001-01-10');
    await h.tapButton('Submit');
    expect(h.current.name).toBe('index');
    expect(h.store().get('Username')).toBe(stored);

    await h.store().settled();
    const { platform } = h;
    const restarted = await SessionStore.load(platform.store, platform.credentials);
    expect([restarted.get('Username'), restarted.get('PatientID'), restarted.get('SessionId')]).toEqual([stored, '7', 'S-new']);
  });
});
