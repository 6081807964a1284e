/*
 * Checks the web service from request to answer: envelope errors, sign-in, session ownership,
 * report lists, site content and contact messages. One service is started for all the tests, which
 * send it raw bodies through post, name and value pairs through call, or credentials through
 * signIn. An operation's answer is a text in d, so a list or record has to be parsed a second
 * time, while a refusal is the bare word Failed with status 200. Tests needing a session sign in
 * for themselves and pass on the identifiers they were given. Two tests also open the service's
 * SQLite file, to look up a case id or to count stored messages.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBody, type Pair } from '../src/service/body';
import { escapeHtml } from '../src/shell/text';
import { OPERATIONS } from './operations';
import { DEMO_SIGN_INS } from './seed';
import { CONSULTANT, PATIENT_BY_CASE, PATIENT_BY_EMAIL, startTestService, TOKEN, type TestService } from './testing';

/**
 * Shared by all the tests, so sessions and messages left by one are still there for the next. A
 * new test must not count on an empty table or on being the first to sign in.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * A reply without d is read as the JSON text null, so the caller gets null and not a syntax error.
 * The type is only asserted: nothing checks the parsed value against T. The word Failed is not
 * JSON and makes this throw, so callers that expect it test for it first.
 */
const parse = <T>(d: string | undefined): T => JSON.parse(d ?? 'null') as T;
/**
 * Builds a complete set of parameters in the operation's own order, with x for those the caller
 * gave no value. Completeness matters because a missing parameter is answered with status 500
 * before the token or session is looked at. An empty text counts as a value and is kept. The token
 * is left out, for the caller or service.call to add.
 */
const pairsFor = (operation: string, values: Readonly<Record<string, string>>): Pair[] =>
  (OPERATIONS[operation]?.parameters ?? []).filter((p) => p !== 'token').map((p) => [p, values[p] ?? 'x']);

describe('the envelope', () => {
  // The rows stop at different stages. The unknown operation has a readable body, so it gets as
  // far as the catch-all route, which names it. The malformed body fails in the parser. The last
  // three parse but fail when parameters are bound by exact name, which is why Type does not stand
  // in for type.
  it.each([
    ['an unknown operation', 'GetEverything', "{token:'T'}", /GetEverything/],
    ['a malformed body', 'GetLookup', "{type:'City'", /Invalid request body/],
    ['an empty body', 'GetLookup', '', /Invalid request body/],
    ['a missing parameter', 'GetLookup', `{token:'${TOKEN}'}`, /missing value for parameter: 'type'/],
    ['a key in the wrong case', 'GetLookup', `{Type:'City',token:'${TOKEN}'}`, /missing value for parameter: 'type'/],
    ['a missing token', 'GetLookup', "{type:'City'}", /missing value for parameter: 'token'/],
  ])('answers %s with HTTP 500 and a Message naming the problem', async (_name, operation, body, message) => {
    const reply = await service.post(operation, body);
    expect(reply.status).toBe(500);
    expect(reply.message).toMatch(message);
  });

  it('refuses a body over 64 KiB with 413', async () => {
    // The 65,536 letters alone fill the limit exactly; the nine characters around them make 65,545
    // bytes and tip it over. The size is checked before parameters are bound, so the ones missing
    // here do not matter.
    const reply = await service.post('ContactUs', `{body:'${'x'.repeat(64 * 1024)}'}`);
    expect(reply.status).toBe(413);
  });

  // Sent through inject, not post, so that the test sets the content type itself and sees the raw
  // reply headers. The body is strict JSON with quoted keys, where the other tests send the looser
  // form with bare keys.
  it('answers {"d": text} as UTF-8 JSON and ignores unknown keys', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mVelmora.asmx/GetLookup',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: `{"type":"Gender","Gender":"x","token":"${TOKEN}"}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Object.keys(reply.json())).toEqual(['d']);
  });

  // Both lists are sorted, so only the names count. Adding, renaming or removing an operation
  // fails here until the list is changed with it.
  it('offers exactly the eighteen operations', () => {
    expect(Object.keys(OPERATIONS).sort()).toEqual(
      [
        'AuthenticationByLoginInfo', 'AuthenticationPatient', 'ValidateConsultant', 'ValidateUserName', 'SignUp', 'CreatePatientAccount',
        'ForgotPassword', 'ChangePassword', 'ChangeConsultantPassword', 'UpdateProfile', 'UpdateSecurityQuestion', 'GetPatientReportsInfo',
        'GetConsultantPatientReports', 'GetConsultantCaseDetail', 'GetSiteContents', 'GetLookup', 'GetLocationsByCity', 'ContactUs',
      ].sort(),
    );
  });

  // Values that each operation would accept with the right token.
  const GOOD: Record<string, string> = {
    ...Object.fromEntries(PATIENT_BY_EMAIL),
    ...Object.fromEntries(PATIENT_BY_CASE),
    type: 'City',
    city: 'lahore',
    username: 'nobody@example.com',
    fromEmail: 'a@example.com',
  };
  // The token is compared exactly, so the lower-case form is a wrong one. As the parameters are
  // complete, the request gets past binding and is refused with status 200, without the operation
  // being run.
  it.each(Object.keys(OPERATIONS))('%s answers "Failed" to any other token', async (operation) => {
    const reply = await service.post(operation, writeBody([...pairsFor(operation, GOOD), ['token', TOKEN.toLowerCase()]]));
    expect(reply).toMatchObject({ status: 200, d: 'Failed' });
  });
});

describe('sign-in', () => {
  // The last row changes only the case of the user name and must still find the same patient, so
  // user names are matched without regard to case. The age in the expected record ties the test to
  // the service's day: someone born on 1985-04-12 is 40 from 12 April 2025 to 11 April 2026.
  it.each([
    ['AuthenticationPatient', PATIENT_BY_CASE],
    ['AuthenticationByLoginInfo', PATIENT_BY_EMAIL],
    ['AuthenticationByLoginInfo', [['userName', 'AYESHA.KHAN@example.com'], PATIENT_BY_EMAIL[1]]],
  ] as const)('%s answers the patient record for %j', async (operation, pairs) => {
    const record = await service.signIn(operation, pairs);
    expect(record).toMatchObject({
      PatientID: expect.any(Number),
      UsernName: DEMO_SIGN_INS.patientByEmail.userName,
      FirstName: 'Ayesha Khan Siddiqui',
      DateOfBirth: '1985-04-12T00:00:00',
      AgeSex: '40 Years / Female',
      PatientNumber: DEMO_SIGN_INS.patientByCase.patientNumber,
      Email: 'ayesha.khan@example.com',
      Question: '1',
      Answer: expect.any(String),
      Phone: expect.any(String),
      Mobile: expect.any(String),
    });
    expect(record.SessionID).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers the consultant record', async () => {
    expect(await service.signIn('ValidateConsultant', CONSULTANT)).toMatchObject({
      SessionID: expect.stringMatching(/^[0-9a-f]{32}$/),
      ID: expect.any(Number),
      Code: 'C-0107',
      UserName: DEMO_SIGN_INS.consultant.userName,
      Name: expect.any(String),
      Address: expect.any(String),
      Email: expect.any(String),
      Phone: expect.any(String),
      Mobile: expect.any(String),
    });
  });

  // In the first row both numbers exist but do not belong together: case 1001-01-20 is not among
  // the cases this patient lists further down. The last row offers a patient's valid user name and
  // password to the consultant sign-in, which must not accept them.
  it.each([
    ['AuthenticationPatient', [['PatentNumber', '1001-09-111111'], ['CaseNumber', '1001-01-20']]],
    ['AuthenticationPatient', [['PatentNumber', '1001-09-111111'], ['CaseNumber', '']]],
    ['AuthenticationByLoginInfo', [PATIENT_BY_EMAIL[0], ['password', 'velmora-2024']]],
    ['AuthenticationByLoginInfo', [['userName', ''], ['password', '']]],
    ['ValidateConsultant', [CONSULTANT[0], ['password', 'wrong']]],
    ['ValidateConsultant', [['userName', DEMO_SIGN_INS.patientByEmail.userName], PATIENT_BY_EMAIL[1]]],
  ] as const)('%s answers "Failed" to %j', async (operation, pairs) => {
    expect((await service.call(operation, pairs)).d).toBe('Failed');
  });

  it('opens a new session at every sign-in', async () => {
    const first = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    const second = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    expect(first.SessionID).not.toBe(second.SessionID);
  });

  // A patient without an account comes back in two forms, an empty text or null. toBe keeps them
  // apart, so neither may be turned into the other.
  it.each([
    ['the empty text', DEMO_SIGN_INS.patientWithoutAccount.patientNumber, DEMO_SIGN_INS.patientWithoutAccount.caseNumber, ''],
    ['null', '1001-09-111113', '1001-01-30', null],
  ])('gives a patient without an account the UsernName %s', async (_name, patient, kase, expected) => {
    const record = await service.signIn('AuthenticationPatient', [['PatentNumber', patient], ['CaseNumber', kase]]);
    expect(record.UsernName).toBe(expected);
  });
});

interface Signed {
  patient: { PatientID: number; SessionID: string };
  other: { PatientID: number; SessionID: string };
  consultant: { ID: number; SessionID: string };
}

/**
 * Opens three new sessions at each call, so no test depends on a session another one used. The
 * second patient is there to supply an id that the first patient's session does not own.
 */
async function signInAll(): Promise<Signed> {
  const patient = (await service.signIn('AuthenticationPatient', PATIENT_BY_CASE)) as Signed['patient'];
  const other = (await service.signIn('AuthenticationPatient', [['PatentNumber', '1001-09-111113'], ['CaseNumber', '1001-01-30']])) as Signed['other'];
  const consultant = (await service.signIn('ValidateConsultant', CONSULTANT)) as Signed['consultant'];
  return { patient, other, consultant };
}

describe('session ownership', () => {
  // A function and not a plain record, because the rows are built while the tests are being
  // collected, before the service has started. The ids and sessions exist only once signInAll has
  // run inside the test.
  type Forge = (s: Signed) => Record<string, string>;
  // The key is a parameter because operations name the owner differently: PatientID, patientID or
  // accountID. The last row has a live session and its true owner's id, so only the check on the
  // kind of session can refuse it.
  const patientOp = (key: string): [string, Forge][] => [
    ["patient A's session with patient B's id", (s) => ({ sessionID: s.patient.SessionID, [key]: String(s.other.PatientID) })],
    ['a session that was never opened', (s) => ({ sessionID: '0'.repeat(32), [key]: String(s.patient.PatientID) })],
    ["a consultant's session with the consultant's id", (s) => ({ sessionID: s.consultant.SessionID, [key]: String(s.consultant.ID) })],
  ];
  // Both owner names are set, since some consultant operations ask for consultantID and others for
  // accountID; pairsFor picks the one the operation declares.
  const consultantOp: [string, Forge][] = [
    ["a patient's session with the patient's id", (s) => ({ sessionID: s.patient.SessionID, consultantID: String(s.patient.PatientID), accountID: String(s.patient.PatientID) })],
    ["the consultant's session with another consultant's id", (s) => ({ sessionID: s.consultant.SessionID, consultantID: String(s.consultant.ID + 1), accountID: String(s.consultant.ID + 1) })],
  ];
  // Crosses each forgery with each operation that takes that owner key: 3 + 9 + 3 patient rows and
  // 6 consultant rows, 21 in all. A new operation bound to a session needs adding here by hand.
  const cases: [string, string, Forge][] = [
    ...patientOp('PatientID').map(([n, f]) => ['GetPatientReportsInfo', n, f] as [string, string, Forge]),
    ...patientOp('patientID').flatMap(([n, f]) =>
      ['CreatePatientAccount', 'UpdateProfile', 'UpdateSecurityQuestion'].map((op) => [op, n, f] as [string, string, Forge]),
    ),
    ...patientOp('accountID').map(([n, f]) => ['ChangePassword', n, f] as [string, string, Forge]),
    ...consultantOp.flatMap(([n, f]) =>
      ['GetConsultantPatientReports', 'GetConsultantCaseDetail', 'ChangeConsultantPassword'].map((op) => [op, n, f] as [string, string, Forge]),
    ),
  ];

  it.each(cases)('%s answers "Failed" to %s', async (operation, _name, forge) => {
    const values = {
      toDate: '2099-12-31', fromDate: '2000-01-01', patientName: '', caseID: '1',
      oldPassword: DEMO_SIGN_INS.patientByEmail.password, newPassword: 'n3w', username: 'free@example.com', password: 'pw',
      email: '', phone: '042-35761000', mobile: '0300-1234567', question: '', answer: '',
      ...forge(await signInAll()),
    };
    expect((await service.call(operation, pairsFor(operation, values))).d).toBe('Failed');
  });
});

describe('reports', () => {
  interface PatientCase {
    CaseNumber: string;
    RegisterationDate: string;
    ReportAccess: unknown;
    CaseDetails: { TestName: string; TestStatus: string; URL: string }[];
  }

  it("lists the patient's own cases, newest first, with their tests and report addresses", async () => {
    const { patient } = await signInAll();
    const reply = await service.call('GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', patient.SessionID]]);
    const cases = parse<PatientCase[]>(reply.d);
    // Case 1001-01-13 comes before 1001-01-11, which shows that the order follows the registration
    // date and not the case number. It also has no tests yet and must still be listed, with an
    // empty CaseDetails.
    expect(cases.map((c) => [c.CaseNumber, c.RegisterationDate, c.ReportAccess, c.CaseDetails.length])).toEqual([
      ['1001-01-10', '2025-06-15 09:15:00', 1, 3],
      ['1001-01-13', '2025-06-14 08:30:00', 1, 0],
      ['1001-01-11', '2025-06-06 11:40:00', 0, 2],
      ['1001-01-12', '2025-05-06 16:05:00', 2, 2],
    ]);
    // Only a settled case's finished tests carry an address, on the service's public address.
    for (const kase of cases) {
      for (const test of kase.CaseDetails) {
        // The file name is the first 32 hex digits of a keyed hash made from the session and the
        // report, so the test can check its shape but not its value. All other tests must carry an
        // empty text, not a missing URL.
        if (kase.ReportAccess === 1 && test.TestStatus === 'Completed') expect(test.URL).toMatch(/^https:\/\/lab\.test\/reports\/[0-9a-f]{32}\.pdf$/);
        else expect(test.URL).toBe('');
      }
    }
  });

  // Having no cases is a success: the answer is the text of an empty JSON array, which the app can
  // tell from Failed.
  it('answers an empty list to a patient without cases', async () => {
    const sana = (await service.signIn('AuthenticationByLoginInfo', [['userName', 'sana.iqbal@example.com'], PATIENT_BY_EMAIL[1]])) as Signed['patient'];
    const reply = await service.call('GetPatientReportsInfo', [['PatientID', String(sana.PatientID)], ['sessionID', sana.SessionID]]);
    expect(reply.d).toBe('[]');
  });

  interface Row {
    CaseID: number;
    PatientName: string;
    CaseNumber: string;
    RegisterationDate: string;
    CompletedTest: number;
    TotalTests: number;
    AgeSex: string;
    PatientNumber: string;
  }
  // Signs in afresh, searches as the consultant and keeps only the case numbers, in the order
  // received. Failed is handed back as it is, because parsing it would throw.
  const search = async (fromDate: string, toDate: string, patientName: string) => {
    const { consultant } = await signInAll();
    const reply = await service.call('GetConsultantPatientReports', [
      ['consultantID', String(consultant.ID)], ['sessionID', consultant.SessionID], ['toDate', toDate], ['patientName', patientName], ['fromDate', fromDate],
    ]);
    return reply.d === 'Failed' ? 'Failed' : parse<Row[]>(reply.d).map((r) => r.CaseNumber);
  };

  // Case 1001-01-10 was registered at 09:15 on 15 June and is found with that day as the end, so
  // the last day counts in full. The patient's case 1001-01-13 of 14 June is in the range but
  // absent from the results. An empty name matches everyone, and a search without hits gives an
  // empty list where a malformed date gives Failed.
  it.each([
    ['the last three days, ends included', '2025-06-12', '2025-06-15', '', ['1001-01-10', '1001-01-60', '1001-01-20', '1001-01-30', '1001-01-40']],
    ['a single day', '2025-06-12', '2025-06-12', '', ['1001-01-40']],
    ['a name in any case, as part of the name', '2025-01-01', '2025-06-15', 'uSMAN', ['1001-01-40', '1001-01-41']],
    ['a name within the range only', '2025-06-12', '2025-06-15', 'ali', ['1001-01-20']],
    ['a name nobody has', '2025-01-01', '2025-06-15', 'Nobody', []],
    ['a range before every case', '2020-01-01', '2020-12-31', '', []],
    ['a malformed date', '15/06/2025', '2025-06-15', '', 'Failed'],
  ])('finds the referred cases for %s', async (_name, from, to, name, expected) => {
    expect(await search(from, to, name)).toEqual(expected);
  });

  it('describes each referred case with counts and patient details', async () => {
    const { consultant } = await signInAll();
    const reply = await service.call('GetConsultantPatientReports', [
      ['consultantID', String(consultant.ID)], ['sessionID', consultant.SessionID], ['toDate', '2025-06-15'], ['patientName', 'Ayesha'], ['fromDate', '2025-06-15'],
    ]);
    expect(parse<Row[]>(reply.d)).toEqual([
      {
        CaseID: expect.any(Number), PatientName: 'Ayesha Khan Siddiqui', AgeSex: '40 Years / Female', CompletedTest: 2, TotalTests: 3,
        RegisterationDate: '2025-06-15 09:15:00', PatientNumber: '1001-09-111111', CaseNumber: '1001-01-10',
      },
    ]);
  });

  // The two refused cases do exist, as the first patient's own list shows, so Failed comes from
  // the missing referral and not from an unknown id.
  it.each([
    ['a referred case', '1001-01-10', ['Complete Blood Count', 'Lipid Profile', 'HbA1c']],
    ['a case another consultant referred', '1001-01-11', 'Failed'],
    ['a case nobody referred', '1001-01-12', 'Failed'],
  ])('GetConsultantCaseDetail lists the tests of %s only', async (_name, caseNumber, expected) => {
    const { consultant } = await signInAll();
    // The operation wants the internal id, which is looked up by case number in the service's own
    // file. The connection is read-only and closed before the request, so it cannot disturb the
    // running service.
    const db = new Database(join(service.dataDir, 'velmora.sqlite'), { readonly: true });
    const { id } = db.prepare('SELECT id FROM cases WHERE case_number = ?').get(caseNumber) as { id: number };
    db.close();
    const reply = await service.call('GetConsultantCaseDetail', [['consultantID', String(consultant.ID)], ['caseID', String(id)], ['sessionID', consultant.SessionID]]);
    expect(reply.d === 'Failed' ? 'Failed' : parse<{ TestName: string }[]>(reply.d).map((t) => t.TestName)).toEqual(expected);
  });
});

describe('content', () => {
  it.each(['NW', 'AB'])('GetSiteContents %s answers markup with formatting, an image and a link', async (type) => {
    const { Data } = parse<{ Data: string }>((await service.call('GetSiteContents', [['type', type]])).d);
    expect(Data).toMatch(/<h2>/);
    expect(Data).toMatch(/<img src="data:image\//);
    expect(Data).toMatch(/<a href="https:/);
  });

  // NW is accepted above and nw is not, so content types are matched by exact case, unlike city
  // names.
  it.each([
    ['GetSiteContents', [['type', 'nw']]],
    ['GetLookup', [['type', 'Colour']]],
  ] as const)('%s answers "Failed" to an unknown type %j', async (operation, pairs) => {
    expect((await service.call(operation, pairs)).d).toBe('Failed');
  });

  // Gender and City must match in full and in order. For Question, arrayContaining asks only that
  // the one entry is present, so others may be added or moved.
  it.each([
    ['Gender', ['Male', 'Female']],
    ['Question', expect.arrayContaining(['In which city were you born?'])],
    ['City', ['Lahore', 'Karachi', 'Islamabad', 'Faisalabad', 'Multan']],
  ])('GetLookup %s lists its entries in order', async (type, names) => {
    const items = parse<{ ID: unknown; Name: string }[]>((await service.call('GetLookup', [['type', type]])).d);
    expect(items.map((i) => i.Name)).toEqual(names);
    expect(items.every((i) => typeof i.ID === 'number')).toBe(true);
  });

  it('has collection centres for "lahore" and for every City entry, and none for an unknown city', async () => {
    const centres = async (city: string) => parse<{ Name: string; Address: string; Email: string; ContactPerson: string; Phone: string }[]>((await service.call('GetLocationsByCity', [['city', city]])).d);
    const lahore = await centres('lahore');
    expect(lahore.length).toBeGreaterThan(1);
    expect(Object.keys(lahore[0] ?? {})).toEqual(['Name', 'Address', 'Email', 'ContactPerson', 'Phone']);
    const cities = parse<{ ID: number }[]>((await service.call('GetLookup', [['type', 'City']])).d);
    for (const { ID } of cities) expect((await centres(String(ID))).length).toBeGreaterThan(0);
    // A city may be given by its id as text or by its name in any case, and both must lead to the
    // same centres. An unknown city is answered with an empty list, not Failed.
    expect(await centres('1')).toEqual(lahore);
    expect(await centres('Atlantis')).toEqual([]);
  });

  // The app sends a message as its escapeHtml makes it: "/" arrives as "&#x2F;".
  it.each([
    ['5000 slashes, sent escaped', escapeHtml('/'.repeat(5000)), 'OK'],
    ['5000 of every escaped character in turn', escapeHtml('&<>"\'/'.repeat(834).slice(0, 5000)), 'OK'],
    ['"&amp;" typed out a thousand times, sent escaped', escapeHtml('&amp;'.repeat(1000)), 'OK'],
    ['5000 letters', 'x'.repeat(5000), 'OK'],
    ['5001 slashes, sent escaped', escapeHtml('/'.repeat(5001)), 'Failed'],
    ['5001 letters', 'x'.repeat(5001), 'Failed'],
  ])('ContactUs counts a message as it was typed: %s', async (_name, body, expected) => {
    // An escaped slash takes six characters, so 5000 of them arrive as 30,000 and must still pass.
    // The typed-out &amp; arrives as nine characters and must be unescaped exactly once: that
    // gives 5000 in all, where a second pass would leave 1000. Each row also uses up one of the
    // writes the service allows a client, so more rows need room in that limit.
    const reply = await service.call('ContactUs', [['subject', ''], ['fromEmail', 'a@example.com'], ['from', 'Ann'], ['body', body]]);
    expect(reply.d).toBe(expected);
  });

  it.each([
    ['a valid message', 'a@example.com', 'Ann', 'Hello &amp; thanks', 'OK'],
    ['an invalid sender address', 'not-an-address', 'Ann', 'Hello', 'Failed'],
    ['no sender name', 'a@example.com', '', 'Hello', 'Failed'],
  ])('ContactUs stores %s', async (_name, fromEmail, from, body, expected) => {
    const reply = await service.call('ContactUs', [['subject', ''], ['fromEmail', fromEmail], ['from', from], ['body', body]]);
    expect(reply.d).toBe(expected);
    const db = new Database(join(service.dataDir, 'velmora.sqlite'), { readonly: true });
    // Matches the body as it was sent, so the escaped form is what must be stored. The sender
    // alone would not do, because the rows of the test above use the same address.
    const stored = db.prepare('SELECT count(*) AS n FROM messages WHERE from_email = ? AND body = ?').get(fromEmail, body) as { n: number };
    db.close();
    // An accepted message must be stored exactly once, and a refused one must leave no row behind.
    expect(stored.n).toBe(expected === 'OK' ? 1 : 0);
  });
});
