// What keeps accounts, sessions and reports private against someone who tries: guessing,
// flooding, stale or stolen sessions, report addresses, odd values and odd bytes. Every wait
// runs on an injected clock, so nothing here waits.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Pair } from '../src/service/body';
import { REMINDERS_PER_HOUR } from './email';
import { DEFAULT_LIMITS } from './environment';
import { OPERATIONS } from './operations';
import { verifyPassword } from './passwords';
import { DEMO_SIGN_INS } from './seed';
import { CONSULTANT, PATIENT_BY_CASE, PATIENT_BY_EMAIL, startTestService, TODAY, TOKEN, type TestService } from './testing';

// Counted, so that a test can tell how many passwords were really checked.
vi.mock('./passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('./passwords')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});
const passwordChecks = vi.mocked(verifyPassword);

const services: TestService[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/** A service whose clock the test moves. */
async function serviceWithClock(limits: Parameters<typeof startTestService>[0] = {}) {
  let now = TODAY.getTime();
  const service = await startTestService({ now: () => new Date(now), ...limits });
  services.push(service);
  return { service, pass: (ms: number) => void (now += ms) };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const readDb = <T>(service: TestService, sql: string): T[] => {
  const db = new Database(join(service.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
};

const d = async (reply: Promise<{ d: string | undefined }>) => (await reply).d;

describe('guessing sign-ins', () => {
  const { accountFailures, firstDelayMs } = DEFAULT_LIMITS.signIn;

  it.each<[string, string, Pair[], Pair[]]>([
    ['AuthenticationByLoginInfo', 'a password', [PATIENT_BY_EMAIL[0], ['password', 'guess']], [...PATIENT_BY_EMAIL]],
    ['ValidateConsultant', 'a password', [CONSULTANT[0], ['password', 'guess']], [...CONSULTANT]],
    ['AuthenticationPatient', 'a case number', [PATIENT_BY_CASE[0], ['CaseNumber', '1001-01-99']], [...PATIENT_BY_CASE]],
  ])('%s: failed guesses at %s refuse even the right one, until the wait has passed', async (operation, _what, wrong, right) => {
    const { service, pass } = await serviceWithClock();
    for (let i = 0; i < accountFailures; i += 1) expect(await d(service.call(operation, wrong))).toBe('Failed');
    expect(await d(service.call(operation, right))).toBe('Failed');
    pass(firstDelayMs);
    expect(await d(service.call(operation, right))).not.toBe('Failed');
  });

  const oneAddress = () => '10.0.0.1';
  it.each<[string, string, (i: number) => Pair[], (i: number) => string, number]>([
    ['one patient from one address', 'AuthenticationByLoginInfo', (i) => [PATIENT_BY_EMAIL[0], ['password', `guess-${i}`]], oneAddress, accountFailures],
    ['one consultant from one address', 'ValidateConsultant', (i) => [CONSULTANT[0], ['password', `guess-${i}`]], oneAddress, accountFailures],
    ['a new name each time from one address', 'AuthenticationByLoginInfo', (i) => [['userName', `guess${i}@example.com`], ['password', 'x']], oneAddress, DEFAULT_LIMITS.signIn.clientFailures],
    ['one patient from a new address each time', 'AuthenticationByLoginInfo', (i) => [PATIENT_BY_EMAIL[0], ['password', `guess-${i}`]], (i) => `10.1.${i >> 8}.${i & 255}`, DEFAULT_LIMITS.signIn.nameFailures],
  ])('%s: of 400 guesses sent at once, checks only the free number', async (_, operation, guess, from, free) => {
    const { service } = await serviceWithClock();
    passwordChecks.mockClear();
    const replies = await Promise.all(Array.from({ length: 400 }, (_, i) => d(service.call(operation, guess(i), from(i)))));
    expect(replies.filter((reply) => reply !== 'Failed')).toEqual([]);
    expect(passwordChecks).toHaveBeenCalledTimes(free);
  });

  it('tries all the case numbers of a patient no faster than the waits allow', async () => {
    const { service } = await serviceWithClock();
    const replies = [];
    for (let n = 0; n < 100; n += 1) replies.push(await d(service.call('AuthenticationPatient', [PATIENT_BY_CASE[0], ['CaseNumber', `1001-01-${String(n).padStart(2, '0')}`]])));
    expect(replies.every((reply) => reply === 'Failed')).toBe(true);
  });

  it('holds a name guessed at from one address there, and lets its owner in from another', async () => {
    const { service } = await serviceWithClock();
    for (let i = 0; i < accountFailures + 3; i += 1) await service.call('AuthenticationByLoginInfo', [PATIENT_BY_EMAIL[0], ['password', `guess-${i}`]], '10.0.0.9');
    expect(await d(service.call('AuthenticationByLoginInfo', PATIENT_BY_EMAIL, '10.0.0.9'))).toBe('Failed');
    expect(await d(service.call('AuthenticationByLoginInfo', PATIENT_BY_EMAIL, '10.0.0.10'))).not.toBe('Failed');
  });

  it('counts one case number walked across patient numbers against the case number', async () => {
    const { service, pass } = await serviceWithClock();
    for (let i = 0; i < accountFailures; i += 1) {
      expect(await d(service.call('AuthenticationPatient', [['PatentNumber', `1001-09-20000${i}`], PATIENT_BY_CASE[1]]))).toBe('Failed');
    }
    expect(await d(service.call('AuthenticationPatient', PATIENT_BY_CASE))).toBe('Failed');
    pass(firstDelayMs);
    expect(await d(service.call('AuthenticationPatient', PATIENT_BY_CASE))).not.toBe('Failed');
  });

  it('answers a refused sign-in only after the time a check takes, so a held name does not show', async () => {
    const sleeps: number[] = [];
    let wake = () => {};
    const sleep = (ms: number) => {
      sleeps.push(ms);
      return new Promise<void>((resolve) => (wake = resolve));
    };
    const { service } = await serviceWithClock({ timer: { now: () => performance.now(), sleep } });
    for (let i = 0; i < accountFailures; i += 1) await service.call('AuthenticationByLoginInfo', [PATIENT_BY_EMAIL[0], ['password', `guess-${i}`]]);
    let answered = false;
    const refused = d(service.call('AuthenticationByLoginInfo', PATIENT_BY_EMAIL)).then((reply) => {
      answered = true;
      return reply;
    });
    await vi.waitFor(() => expect(sleeps).toHaveLength(1));
    expect(answered).toBe(false);
    // The password checks took a scrypt's time, which is never nothing.
    expect(sleeps[0]).toBeGreaterThan(0);
    wake();
    expect(await refused).toBe('Failed');
  });

  it('logs each sign-in held unchecked, without its name or address', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    const { service } = await serviceWithClock({ log: { stream } });
    for (let i = 0; i < accountFailures + 2; i += 1) await service.call('AuthenticationByLoginInfo', [PATIENT_BY_EMAIL[0], ['password', `guess-${i}`]], '10.0.0.9');
    expect(logged.split('\n').filter((line) => line.includes('"sign-in held unchecked"'))).toHaveLength(2);
    for (const secret of ['10.0.0.9', DEMO_SIGN_INS.patientByEmail.userName, 'guess-']) expect(logged).not.toContain(secret);
  });

  it('counts failures per address too, whatever names are tried', async () => {
    const { service, pass } = await serviceWithClock();
    const { clientFailures } = DEFAULT_LIMITS.signIn;
    for (let i = 0; i < clientFailures; i += 1) await service.call('AuthenticationByLoginInfo', [['userName', `guess${i}@example.com`], ['password', 'x']], '10.0.0.9');
    expect(await d(service.call('AuthenticationByLoginInfo', PATIENT_BY_EMAIL, '10.0.0.9'))).toBe('Failed');
    expect(await d(service.call('AuthenticationByLoginInfo', PATIENT_BY_EMAIL, '10.0.0.10'))).not.toBe('Failed');
    pass(firstDelayMs);
    expect(await d(service.call('AuthenticationByLoginInfo', PATIENT_BY_EMAIL, '10.0.0.9'))).not.toBe('Failed');
  });

  it('forgets old failures, and a success clears the account', async () => {
    const { service, pass } = await serviceWithClock();
    const wrong: Pair[] = [PATIENT_BY_EMAIL[0], ['password', 'guess']];
    for (let i = 0; i < accountFailures - 1; i += 1) await service.call('AuthenticationByLoginInfo', wrong);
    expect(await d(service.call('AuthenticationByLoginInfo', PATIENT_BY_EMAIL))).not.toBe('Failed');
    for (let i = 0; i < accountFailures - 1; i += 1) await service.call('AuthenticationByLoginInfo', wrong);
    pass(DEFAULT_LIMITS.signIn.forgetAfterMs + 1);
    await service.call('AuthenticationByLoginInfo', wrong);
    expect(await d(service.call('AuthenticationByLoginInfo', PATIENT_BY_EMAIL))).not.toBe('Failed');
  });

  it('answers other reads while password hashes are being worked out', async () => {
    const { service } = await serviceWithClock({ signIn: { ...DEFAULT_LIMITS.signIn, accountFailures: 100, clientFailures: 100 } });
    const finished: string[] = [];
    const signIns = Array.from({ length: 8 }, (_, i) =>
      service.call('AuthenticationByLoginInfo', [['userName', `nobody${i}@example.com`], ['password', 'x']]).then(() => finished.push('sign-in')),
    );
    const read = service.call('GetLookup', [['type', 'City']]).then(() => finished.push('read'));
    await Promise.all([...signIns, read]);
    expect(finished[0]).toBe('read');
  });
});

describe('guessing old passwords', () => {
  const { accountFailures, firstDelayMs } = DEFAULT_LIMITS.signIn;
  const { patientByEmail, consultant } = DEMO_SIGN_INS;
  type SignInOperation = 'AuthenticationPatient' | 'AuthenticationByLoginInfo' | 'ValidateConsultant';

  it.each<[string, string, SignInOperation, readonly Pair[], 'PatientID' | 'ID', SignInOperation, readonly Pair[], string]>([
    ['ChangePassword', 'an e-mail sign-in', 'AuthenticationByLoginInfo', PATIENT_BY_EMAIL, 'PatientID', 'AuthenticationByLoginInfo', PATIENT_BY_EMAIL, patientByEmail.password],
    ['ChangePassword', 'a case-number sign-in', 'AuthenticationPatient', PATIENT_BY_CASE, 'PatientID', 'AuthenticationByLoginInfo', PATIENT_BY_EMAIL, patientByEmail.password],
    ['ChangeConsultantPassword', 'a consultant sign-in', 'ValidateConsultant', CONSULTANT, 'ID', 'ValidateConsultant', CONSULTANT, consultant.password],
  ])('%s from %s counts wrong old passwords as failed sign-ins of the account, with the same waits', async (operation, _, opening, opener, idKey, signIn, credentials, password) => {
    const { service, pass } = await serviceWithClock();
    const person = await service.signIn(opening, opener);
    const change = (oldPassword: string) =>
      d(service.call(operation, [['oldPassword', oldPassword], ['newPassword', 'Next-2'], ['sessionID', String(person.SessionID)], ['accountID', String(person[idKey])]]));
    passwordChecks.mockClear();
    const guesses = await Promise.all(Array.from({ length: 200 }, (_, i) => change(`guess-${i}`)));
    expect(guesses.filter((reply) => reply !== 'Failed')).toEqual([]);
    expect(passwordChecks).toHaveBeenCalledTimes(accountFailures);
    expect([await change(password), await d(service.call(signIn, credentials))]).toEqual(['Failed', 'Failed']);
    pass(firstDelayMs);
    expect(await change(password)).toBe('OK');
  });
});

describe('unauthenticated writes', () => {
  const writes = { max: 3, windowMs: MINUTE };
  const WRITES: [string, Pair[]][] = [
    ['ContactUs', [['subject', ''], ['fromEmail', 'a@example.com'], ['from', 'A'], ['body', 'Hello']]],
    ['ForgotPassword', [['userName', 'nobody@example.com'], ['sessionID', '1']]],
    ['ValidateUserName', [['username', 'nobody@example.com']]],
    ['SignUp', [['dob', 'x'], ['sex', '1'], ['email', 'x'], ['phone', ''], ['firstname', 'A'], ['lastname', 'B'], ['address', ''], ['mobile', '0300-1234567'], ['city', 'C'], ['username', 'x'], ['password', 'p'], ['question', ''], ['answer', '']]],
  ];

  it.each(WRITES)('%s answers HTTP 429 past its limit per address, never a sentinel', async (operation, pairs) => {
    const { service } = await serviceWithClock({ writes });
    for (let i = 0; i < writes.max; i += 1) expect((await service.call(operation, pairs, '10.0.0.1')).status).toBe(200);
    expect(await service.call(operation, pairs, '10.0.0.1')).toMatchObject({ status: 429, d: undefined });
    expect((await service.call(operation, pairs, '10.0.0.2')).status).toBe(200);
  });

  it('leaves reads alone', async () => {
    const { service } = await serviceWithClock({ writes });
    for (let i = 0; i < writes.max * 2; i += 1) expect((await service.call('GetLookup', [['type', 'City']], '10.0.0.1')).status).toBe(200);
  });
});

describe('password reminders', () => {
  it('are queued a few an hour per account, however the name is written, and every request is answered alike', async () => {
    const { service, pass } = await serviceWithClock();
    const { userName } = DEMO_SIGN_INS.patientByEmail;
    const ask = (name: string, from: string) => d(service.call('ForgotPassword', [['userName', name], ['sessionID', '1']], from));
    const replies = [];
    for (let i = 0; i < 10; i += 1) replies.push(await ask(i % 2 ? userName.toUpperCase() : userName, `10.0.0.${i}`));
    expect(replies).toEqual(replies.map(() => 'OK'));
    const queued = () => readDb(service, "SELECT * FROM outbox WHERE kind = 'password-reminder'").length;
    expect(queued()).toBe(REMINDERS_PER_HOUR);
    pass(HOUR);
    expect(await ask(userName, '10.0.0.1')).toBe('OK');
    expect(queued()).toBe(REMINDERS_PER_HOUR + 1);
  });
});

describe('sessions', () => {
  const reports = (service: TestService, patient: Record<string, unknown>) =>
    d(service.call('GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', String(patient.SessionID)]]));

  it('end after a password change, all but the one that made it', async () => {
    const { service } = await serviceWithClock();
    const phone = await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL);
    const tablet = await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL);
    const change = await service.call('ChangePassword', [
      ['oldPassword', DEMO_SIGN_INS.patientByEmail.password], ['newPassword', 'N3w-pass'], ['sessionID', String(phone.SessionID)], ['accountID', String(phone.PatientID)],
    ]);
    expect(change.d).toBe('OK');
    expect(await reports(service, tablet)).toBe('Failed');
    expect(await reports(service, phone)).not.toBe('Failed');
  });

  it.each([
    ['unused for longer than the idle lifetime', DEFAULT_LIMITS.sessions.idleMs, 1],
    ['older than the absolute lifetime, however busy', HOUR, DEFAULT_LIMITS.sessions.maxMs / HOUR],
  ])('end when %s, answered like one never opened', async (_, step, steps) => {
    const { service, pass } = await serviceWithClock();
    const patient = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    for (let i = 0; i < steps; i += 1) {
      expect(await reports(service, patient)).not.toBe('Failed');
      pass(step);
    }
    pass(1);
    const never = { ...patient, SessionID: '0'.repeat(32) };
    expect([await reports(service, patient), await reports(service, never)]).toEqual(['Failed', 'Failed']);
  });

  const { perPerson } = DEFAULT_LIMITS.sessions;
  it(`are kept ${perPerson} a person at most: the re-reads' sessions, never used, end before the one the app keeps, however many`, async () => {
    const { service, pass } = await serviceWithClock();
    const kept = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    pass(1000);
    expect(await reports(service, kept)).not.toBe('Failed');
    const rereads = [];
    // Every opening of the profile and password screens, across the person's devices, with no use of the kept session in between.
    for (let i = 0; i < perPerson * 3; i += 1) {
      pass(1000);
      rereads.push(await service.signIn('AuthenticationPatient', PATIENT_BY_CASE));
    }
    expect(readDb(service, 'SELECT * FROM sessions')).toHaveLength(perPerson);
    expect(await reports(service, kept)).not.toBe('Failed');
    expect(await reports(service, rereads.at(-perPerson) ?? {})).toBe('Failed');
    expect(await reports(service, rereads.at(-perPerson + 1) ?? {})).not.toBe('Failed');
  });

  it.each([
    ['every one of them in use, the least recently used', true],
    ['the one kept, never used since its sign-in, with the re-reads, the oldest', false],
  ])(`are kept ${perPerson} a person at most: when all are alike, %s goes first`, async (_, allUsed) => {
    const { service, pass } = await serviceWithClock();
    const first = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    if (allUsed) {
      pass(1000);
      expect(await reports(service, first)).not.toBe('Failed');
    }
    const others = [];
    for (let i = 1; i < perPerson; i += 1) {
      pass(1000);
      const other = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
      others.push(other);
      if (allUsed) {
        pass(1000);
        expect(await reports(service, other)).not.toBe('Failed');
      }
    }
    pass(1000);
    const newest = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    expect(readDb(service, 'SELECT * FROM sessions')).toHaveLength(perPerson);
    expect(await reports(service, first)).toBe('Failed');
    for (const session of [...others, newest]) expect(await reports(service, session)).not.toBe('Failed');
  });

  it('are kept as hashes only, never as they travel', async () => {
    const { service } = await serviceWithClock();
    const patient = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    const stored = readDb<{ id_hash: string }>(service, 'SELECT id_hash FROM sessions').map((row) => row.id_hash);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(readDb(service, 'SELECT * FROM sessions'))).not.toContain(String(patient.SessionID));
  });
});

describe('report addresses', () => {
  const fetchReport = (service: TestService, url: string) => service.app.inject({ method: 'GET', url: new URL(url).pathname });
  const addressesOf = (d: string | undefined) => (JSON.parse(d ?? '[]') as { CaseDetails?: { URL: string }[]; URL?: string }[]).flatMap((c) => (c.CaseDetails ?? [c]).map((t) => t.URL ?? '')).filter(Boolean);

  async function patientAddresses(service: TestService) {
    const patient = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    const reply = await service.call('GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', String(patient.SessionID)]]);
    return { patient, urls: addressesOf(reply.d) };
  }

  it('work while the session that received them lives, and stop when it ends', async () => {
    const { service, pass } = await serviceWithClock();
    const { urls } = await patientAddresses(service);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect((await fetchReport(service, url)).statusCode).toBe(200);
    pass(DEFAULT_LIMITS.sessions.idleMs + 1);
    for (const url of urls) expect((await fetchReport(service, url)).statusCode).toBe(404);
  });

  it("die with every session of the person whose password changed, and only theirs", async () => {
    const { service } = await serviceWithClock();
    // The sign-in by case number and the one by e-mail are the same patient.
    const { urls } = await patientAddresses(service);
    const consultant = await service.signIn('ValidateConsultant', CONSULTANT);
    const detail = await service.call('GetConsultantCaseDetail', [['consultantID', String(consultant.ID)], ['caseID', '1'], ['sessionID', String(consultant.SessionID)]]);
    const consultantUrls = addressesOf(detail.d);
    expect(consultantUrls.length).toBeGreaterThan(0);
    const changer = await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL);
    await service.call('ChangePassword', [
      ['oldPassword', DEMO_SIGN_INS.patientByEmail.password], ['newPassword', 'N3w-pass'], ['sessionID', String(changer.SessionID)], ['accountID', String(changer.PatientID)],
    ]);
    for (const url of urls) expect((await fetchReport(service, url)).statusCode).toBe(404);
    for (const url of consultantUrls) expect((await fetchReport(service, url)).statusCode).toBe(200);
  });

  it.each<[string, number | null, number]>([
    ['the patient, when the case has turned unpaid', 0, 404],
    ['the patient, when the case’s standing is no longer known', null, 404],
    ['the patient, when the case is still settled', 1, 200],
    ['the referring consultant, when the case has turned unpaid', 0, 200],
  ])('check the case as they are opened: a link handed to %s', async (who, access, status) => {
    const { service } = await serviceWithClock();
    const consultant = who.includes('consultant');
    const urls = consultant
      ? await (async () => {
          const doctor = await service.signIn('ValidateConsultant', CONSULTANT);
          return addressesOf((await service.call('GetConsultantCaseDetail', [['consultantID', String(doctor.ID)], ['caseID', '1'], ['sessionID', String(doctor.SessionID)]])).d);
        })()
      : (await patientAddresses(service)).urls;
    expect(urls.length).toBeGreaterThan(0);
    const db = new Database(join(service.dataDir, 'velmora.sqlite'));
    try {
      db.prepare('UPDATE cases SET report_access = ?').run(access);
    } finally {
      db.close();
    }
    for (const url of urls) expect((await fetchReport(service, url)).statusCode).toBe(status);
  });

  it("are never given for a case with dues outstanding to the patient, but all are to the referring consultant", async () => {
    const { service } = await serviceWithClock();
    const patient = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    const reply = await service.call('GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', String(patient.SessionID)]]);
    const unpaid = (JSON.parse(reply.d ?? '[]') as { ReportAccess: number; CaseDetails: { TestStatus: string; URL: string }[] }[]).filter((c) => c.ReportAccess === 0);
    expect(unpaid.flatMap((c) => c.CaseDetails.filter((t) => t.TestStatus === 'Completed'))).not.toHaveLength(0);
    expect(unpaid.flatMap((c) => c.CaseDetails.map((t) => t.URL))).toEqual(unpaid.flatMap((c) => c.CaseDetails.map(() => '')));

    const consultant = await service.signIn('ValidateConsultant', CONSULTANT);
    const list = await service.call('GetConsultantPatientReports', [['consultantID', String(consultant.ID)], ['sessionID', String(consultant.SessionID)], ['toDate', '2099-12-31'], ['patientName', ''], ['fromDate', '2000-01-01']]);
    const rows = JSON.parse(list.d ?? '[]') as { CaseID: number; CaseNumber: string; CompletedTest: number }[];
    const unpaidRow = rows.find((row) => row.CaseNumber === '1001-01-21');
    expect(unpaidRow).toBeDefined();
    const detail = await service.call('GetConsultantCaseDetail', [['consultantID', String(consultant.ID)], ['caseID', String(unpaidRow?.CaseID)], ['sessionID', String(consultant.SessionID)]]);
    expect(addressesOf(detail.d)).toHaveLength(unpaidRow?.CompletedTest ?? -1);
  });

  it('are one per report and session, however often the session reads its list', async () => {
    const { service } = await serviceWithClock();
    const { patient, urls } = await patientAddresses(service);
    const again = async () => addressesOf((await service.call('GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', String(patient.SessionID)]])).d);
    for (let i = 0; i < 20; i += 1) expect(await again()).toEqual(urls);
    expect(readDb(service, 'SELECT * FROM report_links')).toHaveLength(urls.length);
    const other = await patientAddresses(service);
    expect(other.urls.filter((url) => urls.includes(url))).toEqual([]);
    expect(readDb(service, 'SELECT * FROM report_links')).toHaveLength(2 * urls.length);
  });

  it('are built on the public address, whatever Host the request named', async () => {
    const { service } = await serviceWithClock();
    const patient = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mVelmora.asmx/GetPatientReportsInfo',
      headers: { 'content-type': 'application/json; charset=utf-8', host: 'evil.example' },
      payload: `{PatientID:'${patient.PatientID}',sessionID:'${patient.SessionID}',token:'${TOKEN}'}`,
    });
    const urls = addressesOf((reply.json() as { d: string }).d);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(/^https:\/\/lab\.test\/reports\/[0-9a-f]{32}\.pdf$/);
  });
});

describe('access with a stale or wrong session', () => {
  const SESSION_OPERATIONS = Object.entries(OPERATIONS).filter(([, operation]) => operation.session).map(([name]) => name);

  interface People {
    patient: Record<string, unknown>;
    consultant: Record<string, unknown>;
  }

  /** What each operation would accept from its rightful owner, with these people's sessions. */
  function pairsFor(operation: string, { patient, consultant }: People): Pair[] {
    const forConsultant = OPERATIONS[operation]?.session?.kind === 'consultant';
    const values: Record<string, string> = {
      PatientID: String(patient.PatientID), patientID: String(patient.PatientID), consultantID: String(consultant.ID),
      accountID: String(forConsultant ? consultant.ID : patient.PatientID),
      sessionID: String(forConsultant ? consultant.SessionID : patient.SessionID),
      toDate: '2099-12-31', fromDate: '2000-01-01', patientName: '', caseID: '1',
      oldPassword: 'x', newPassword: 'y', username: 'free@example.com', password: 'pw', email: '', phone: '', mobile: '0300-1234567', question: '', answer: '',
    };
    return (OPERATIONS[operation]?.parameters ?? []).filter((p) => p !== 'token').map((p) => [p, values[p] ?? '']);
  }

  const signInBoth = async (service: TestService): Promise<People> => ({
    patient: await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL),
    consultant: await service.signIn('ValidateConsultant', CONSULTANT),
  });

  it.each(SESSION_OPERATIONS)('%s answers "Failed" to an expired session', async (operation) => {
    const { service, pass } = await serviceWithClock();
    const people = await signInBoth(service);
    pass(DEFAULT_LIMITS.sessions.idleMs + 1);
    expect(await d(service.call(operation, pairsFor(operation, people)))).toBe('Failed');
  });

  it.each(SESSION_OPERATIONS)('%s answers "Failed" to a session that a password change ended', async (operation) => {
    const { service } = await serviceWithClock();
    const people = await signInBoth(service);
    const changers = await signInBoth(service);
    const change = (name: string, old: string, who: Record<string, unknown>, id: unknown) =>
      service.call(name, [['oldPassword', old], ['newPassword', 'N3w-pass'], ['sessionID', String(who.SessionID)], ['accountID', String(id)]]);
    expect(await d(change('ChangePassword', DEMO_SIGN_INS.patientByEmail.password, changers.patient, changers.patient.PatientID))).toBe('OK');
    expect(await d(change('ChangeConsultantPassword', DEMO_SIGN_INS.consultant.password, changers.consultant, changers.consultant.ID))).toBe('OK');
    expect(await d(service.call(operation, pairsFor(operation, people)))).toBe('Failed');
  });
});

describe('values', () => {
  it.each<[string, string, Pair[]]>([
    ['a name longer than 100 characters', 'ContactUs', [['subject', ''], ['fromEmail', 'a@example.com'], ['from', 'A'.repeat(101)], ['body', 'Hello']]],
    ['a message longer than 5000 characters', 'ContactUs', [['subject', ''], ['fromEmail', 'a@example.com'], ['from', 'A'], ['body', 'x'.repeat(5001)]]],
    ['an e-mail address longer than 254 characters', 'ValidateUserName', [['username', `${'a'.repeat(250)}@example.com`]]],
    ['a consultant search from 30 February', 'GetConsultantPatientReports', [['consultantID', '1'], ['sessionID', 'x'], ['toDate', '2025-03-01'], ['patientName', ''], ['fromDate', '2025-02-30']]],
  ])('refuses %s with "Failed"', async (_, operation, pairs) => {
    const { service } = await serviceWithClock();
    expect(await d(service.call(operation, pairs))).toBe('Failed');
  });

  it.each([
    ['a phone number with letters', '042-35761000 ext', '0300-1234567'],
    ['a mobile number with a query in it', '', '0300?x=1'],
    ['a mobile number of two digits', '', '12'],
    ['an empty mobile number', '', ''],
  ])('refuses a profile update with %s, and keeps the stored numbers', async (_, phone, mobile) => {
    const { service } = await serviceWithClock();
    const patient = await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL);
    const reply = await service.call('UpdateProfile', [['email', ''], ['phone', phone], ['mobile', mobile], ['sessionID', String(patient.SessionID)], ['patientID', String(patient.PatientID)]]);
    expect(reply.d).toBe('Failed');
    const again = await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL);
    expect([again.Phone, again.Mobile]).toEqual([patient.Phone, patient.Mobile]);
  });

  it('takes the phone numbers people write', async () => {
    const { service } = await serviceWithClock();
    const patient = await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL);
    const reply = await service.call('UpdateProfile', [['email', ''], ['phone', '+92 (42) 3576-1000'], ['mobile', '0300 1234567'], ['sessionID', String(patient.SessionID)], ['patientID', String(patient.PatientID)]]);
    expect(reply.d).toBe('OK');
  });
});

describe('bodies that are not clean UTF-8', () => {
  const contact = (body: string) => `{subject:'',fromEmail:'a@example.com',from:'A',body:'${body}',token:'${TOKEN}'}`;

  async function send(payload: Buffer | string, contentType = 'application/json; charset=utf-8') {
    const { service } = await serviceWithClock();
    const reply = await service.app.inject({ method: 'POST', url: '/mVelmora.asmx/ContactUs', headers: { 'content-type': contentType }, payload });
    const stored = readDb<{ body: string }>(service, 'SELECT body FROM messages').map((row) => row.body);
    return { status: reply.statusCode, message: (reply.json() as { Message?: string }).Message, stored };
  }

  it.each<[string, Buffer | string, string?]>([
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from("{subject:'',fromEmail:'a@example.com',from:'A',body:'caf"), Buffer.from([0xe9]), Buffer.from(`',token:'${TOKEN}'}`)])],
    ['a lone high surrogate', contact('\\ud800')],
    ['a lone low surrogate', contact('x\\udc00y')],
    ['a NUL character', contact('a\\u0000b')],
    ['a declared charset other than UTF-8', contact('caf\u00e9'), 'application/json; charset=iso-8859-1'],
  ])('refuses %s with the error reply and stores nothing', async (_, payload, contentType) => {
    const { status, message, stored } = await send(payload, contentType);
    expect(status).toBe(500);
    expect(message).toMatch(/Invalid request body/);
    expect(stored).toEqual([]);
  });

  it.each([
    ['a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(contact('caf\u00e9'))]), 'application/json; charset=utf-8'],
    ['no charset at all', Buffer.from(contact('caf\u00e9')), 'application/json'],
  ])('reads a body with %s whole', async (_, payload, contentType) => {
    const { status, stored } = await send(payload, contentType);
    expect(status).toBe(200);
    expect(stored).toEqual(['caf\u00e9']);
  });
});

describe('response headers', () => {
  it('keep operation replies and report files out of every cache, and nothing is sniffed', async () => {
    const { service } = await serviceWithClock();
    const lookup = await service.app.inject({ method: 'POST', url: '/mVelmora.asmx/GetLookup', headers: { 'content-type': 'application/json' }, payload: `{type:'City',token:'${TOKEN}'}` });
    const missing = await service.app.inject({ method: 'GET', url: `/reports/${'0'.repeat(32)}.pdf` });
    expect([lookup.headers['cache-control'], missing.headers['cache-control']]).toEqual(['no-store', 'no-store']);
    expect([lookup.headers['x-content-type-options'], missing.headers['x-content-type-options']]).toEqual(['nosniff', 'nosniff']);
  });

  it.each<[string, (service: TestService) => Promise<{ headers: Record<string, unknown> }>]>([
    ['an answer', (service) => service.app.inject({ method: 'POST', url: '/mVelmora.asmx/GetLookup', headers: { 'content-type': 'application/json' }, payload: `{type:'City',token:'${TOKEN}'}` })],
    ['an error reply', (service) => service.app.inject({ method: 'POST', url: '/mVelmora.asmx/GetLookup', headers: { 'content-type': 'application/json' }, payload: '{type' })],
    ['an unknown operation', (service) => service.app.inject({ method: 'POST', url: '/mVelmora.asmx/GetEverything', headers: { 'content-type': 'application/json' }, payload: '{}' })],
    ['a report that is not there', (service) => service.app.inject({ method: 'GET', url: `/reports/${'0'.repeat(32)}.pdf` })],
    ['an address the service does not serve', (service) => service.app.inject({ method: 'GET', url: '/nothing-here' })],
    ['a report', async (service) => {
      const patient = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
      const reply = await service.call('GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', String(patient.SessionID)]]);
      const url = (JSON.parse(reply.d ?? '[]') as { CaseDetails: { URL: string }[] }[]).flatMap((c) => c.CaseDetails).find((t) => t.URL)?.URL ?? '';
      return service.app.inject({ method: 'GET', url: new URL(url).pathname });
    }],
  ])('tell the browser to pass on no address from %s', async (_, request) => {
    const { service } = await serviceWithClock();
    expect((await request(service)).headers['referrer-policy']).toBe('no-referrer');
  });

  it('let the page be framed by nobody, keep it in no cache and its hashed files for good', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(staticDir, 'assets', 'index-B3UIZbnt.js'), 'export {};');
    const { service } = await serviceWithClock({ staticDir });
    try {
      writeFileSync(join(staticDir, 'assets', 'index-B3UIZbnt.js'), `export const text = ${JSON.stringify('x'.repeat(4000))};`);
      const page = await service.app.inject({ method: 'GET', url: '/' });
      const compressed = await service.app.inject({ method: 'GET', url: '/assets/index-B3UIZbnt.js', headers: { 'accept-encoding': 'br, gzip' } });
      const patient = await service.signIn('AuthenticationPatient', PATIENT_BY_CASE);
      const lookup = await service.app.inject({
        method: 'POST',
        url: '/mVelmora.asmx/GetPatientReportsInfo',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        payload: `{PatientID:'${patient.PatientID}',sessionID:'${patient.SessionID}',token:'${TOKEN}'}`,
      });
      expect(lookup.body.length).toBeGreaterThan(1024);
      expect([compressed.headers['content-encoding'], lookup.headers['content-encoding']]).toEqual(['br', undefined]);
      const script = await service.app.inject({ method: 'GET', url: '/assets/index-B3UIZbnt.js' });
      expect([page.statusCode, script.statusCode]).toEqual([200, 200]);
      expect(page.headers['cache-control']).toBe('no-store');
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect([page.headers['x-content-type-options'], script.headers['x-content-type-options']]).toEqual(['nosniff', 'nosniff']);
      expect([page.headers['referrer-policy'], script.headers['referrer-policy']]).toEqual(['no-referrer', 'no-referrer']);
      const policy = String(page.headers['content-security-policy']);
      for (const directive of ["frame-ancestors 'none'", "script-src 'self'", "object-src 'none'", "base-uri 'none'", "form-action 'none'", 'connect-src \'self\' https://lab.test']) {
        expect(policy).toContain(directive);
      }
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    } finally {
      rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
