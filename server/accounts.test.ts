import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REMINDERS_PER_HOUR } from './email';
import { DEMO_SIGN_INS } from './seed';
import { CONSULTANT, PATIENT_BY_EMAIL, startTestService, type TestService } from './testing';

let service: TestService;
let logged: string;
beforeEach(async () => {
  logged = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged += chunk.toString();
      done();
    },
  });
  service = await startTestService({ log: { stream } });
});
afterEach(() => service.close());

const readDb = <T>(sql: string, ...params: unknown[]): T[] => {
  const db = new Database(join(service.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
};
const signUp = (username: string, password = 'S3cret!') =>
  service.call('SignUp', [
    ['dob', '1990-02-03'], ['sex', '2'], ['email', username], ['phone', ''], ['firstname', 'Hira'], ['lastname', "O'Neil"], ['address', ''],
    ['mobile', '0300-0000000'], ['city', 'Lahore'], ['username', username], ['password', password], ['question', ''], ['answer', ''],
  ]);

describe('accounts', () => {
  it.each([
    ['a taken name', DEMO_SIGN_INS.patientByEmail.userName, 'Failed'],
    ['a taken name in other case', 'Ayesha.Khan@Example.com', 'Failed'],
    ['a free name', 'new.person@example.com', 'OK'],
  ])('ValidateUserName answers %s', async (_name, username, expected) => {
    expect((await service.call('ValidateUserName', [['username', username]])).d).toBe(expected);
  });

  it('SignUp registers a patient whose new account signs in and whose name is then taken', async () => {
    const reply = await signUp('hira@example.com');
    expect(JSON.parse(reply.d ?? '')).toMatchObject({ PatientID: expect.any(Number) });
    const record = await service.signIn('AuthenticationByLoginInfo', [['userName', 'hira@example.com'], ['password', 'S3cret!']]);
    expect(record).toMatchObject({ FirstName: "Hira O'Neil", DateOfBirth: '1990-02-03T00:00:00', UsernName: 'hira@example.com' });
    expect((await service.call('ValidateUserName', [['username', 'hira@example.com']])).d).toBe('Failed');
  });

  it.each([
    ['a taken user name', DEMO_SIGN_INS.patientByEmail.userName, 'pw'],
    ['a user name that is no e-mail address', 'hira', 'pw'],
    ['an empty password', 'hira@example.com', ''],
  ])('SignUp answers "Failed" to %s', async (_name, username, password) => {
    expect((await signUp(username, password)).d).toBe('Failed');
  });

  it('CreatePatientAccount gives a patient without an account one, once', async () => {
    const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientWithoutAccount;
    const patient = await service.signIn('AuthenticationPatient', [['PatentNumber', patientNumber], ['CaseNumber', caseNumber]]);
    const create = (username: string) =>
      service.call('CreatePatientAccount', [
        ['username', username], ['password', 'Fresh-1'], ['question', ''], ['answer', ''], ['patientID', String(patient.PatientID)], ['sessionID', String(patient.SessionID)],
      ]);
    expect((await create(DEMO_SIGN_INS.patientByEmail.userName)).d).toBe('Failed');
    expect((await create('ali.raza@example.com')).d).toBe('OK');
    expect(await service.signIn('AuthenticationByLoginInfo', [['userName', 'ali.raza@example.com'], ['password', 'Fresh-1']])).toMatchObject({ PatientID: patient.PatientID });
    expect((await create('ali.other@example.com')).d).toBe('Failed');
  });

  it.each([
    ['a registered user name', DEMO_SIGN_INS.patientByEmail.userName, 'OK', 1],
    ['an unknown user name', 'nobody@example.com', 'Failed', 0],
  ])('ForgotPassword, for %s, answers and queues a reminder accordingly', async (_name, userName, expected, queued) => {
    expect((await service.call('ForgotPassword', [['userName', userName], ['sessionID', '1']])).d).toBe(expected);
    expect(readDb('SELECT * FROM outbox WHERE recipient = ?', userName)).toHaveLength(queued);
  });

  it('ForgotPassword past the hour\'s reminders answers "OK" as before and logs the reminder it drops, without the address', async () => {
    const { userName } = DEMO_SIGN_INS.patientByEmail;
    const replies = [];
    for (let i = 0; i <= REMINDERS_PER_HOUR; i += 1) replies.push((await service.call('ForgotPassword', [['userName', userName], ['sessionID', '1']])).d);
    expect(replies).toEqual(replies.map(() => 'OK'));
    expect(readDb('SELECT * FROM outbox WHERE recipient = ?', userName)).toHaveLength(REMINDERS_PER_HOUR);
    const messages = logged.trim().split('\n').map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(messages.filter((msg) => msg.startsWith('password reminder not queued'))).toHaveLength(1);
    expect(logged.toLowerCase()).not.toContain(userName.toLowerCase());
  });

  it.each([
    ['ChangePassword', 'AuthenticationByLoginInfo', PATIENT_BY_EMAIL, 'PatientID'],
    ['ChangeConsultantPassword', 'ValidateConsultant', CONSULTANT, 'ID'],
  ] as const)('%s checks the old password, and afterwards only the new one signs in', async (operation, signInOperation, credentials, idKey) => {
    const [userName, [, password]] = credentials;
    const person = await service.signIn(signInOperation, credentials);
    const change = (oldPassword: string, newPassword: string) =>
      service.call(operation, [['oldPassword', oldPassword], ['newPassword', newPassword], ['sessionID', String(person.SessionID)], ['accountID', String(person[idKey])]]);
    expect((await change('not it', 'Next-2')).d).toBe('Failed');
    expect((await change(password, '')).d).toBe('Failed');
    expect((await change(password, 'Next-2')).d).toBe('OK');
    expect((await service.call(signInOperation, credentials)).d).toBe('Failed');
    expect((await service.call(signInOperation, [userName, ['password', 'Next-2']])).d).not.toBe('Failed');
  });

  it('UpdateProfile and UpdateSecurityQuestion change what the re-read shows, keeping the e-mail when none is sent', async () => {
    const patient = await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL);
    const session: [string, string][] = [['sessionID', String(patient.SessionID)], ['patientID', String(patient.PatientID)]];
    expect((await service.call('UpdateProfile', [['email', ''], ['phone', '042-1111111'], ['mobile', '0300-2222222'], ...session])).d).toBe('OK');
    expect((await service.call('UpdateSecurityQuestion', [['question', '3'], ['answer', 'Crescent'], ...session])).d).toBe('OK');
    expect(await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL)).toMatchObject({
      Phone: '042-1111111', Mobile: '0300-2222222', Email: 'ayesha.khan@example.com', Question: '3', Answer: 'Crescent',
    });
  });
});

describe('stored secrets', () => {
  it('keeps passwords only as salted scrypt hashes, distinct even for equal passwords', async () => {
    await signUp('hira@example.com', DEMO_SIGN_INS.patientByEmail.password);
    const hashes = readDb<{ h: string }>(
      'SELECT password_hash AS h FROM patients WHERE password_hash IS NOT NULL UNION ALL SELECT password_hash FROM consultants',
    ).map((r) => r.h);
    expect(hashes.length).toBeGreaterThan(3);
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(hash).not.toContain(DEMO_SIGN_INS.patientByEmail.password);
    }
  });

  it('logs the operation, status and time, never the password, session id or body', async () => {
    const patient = await service.signIn('AuthenticationByLoginInfo', PATIENT_BY_EMAIL);
    await service.call('GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', String(patient.SessionID)]]);
    await service.post('GetLookup', '{broken');
    const lines = logged.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map((l) => [l.operation, l.status])).toEqual([
      ['AuthenticationByLoginInfo', 200],
      ['GetPatientReportsInfo', 200],
      ['GetLookup', 500],
    ]);
    expect(lines.every((l) => typeof l.ms === 'number')).toBe(true);
    for (const secret of [DEMO_SIGN_INS.patientByEmail.password, String(patient.SessionID), DEMO_SIGN_INS.patientByEmail.userName, '{broken']) {
      expect(logged).not.toContain(secret);
    }
  });
});
