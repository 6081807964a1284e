import type { Db } from '../database';
import { isEmailAddress, REMINDERS_PER_HOUR } from '../email';
import { hashPassword, verifyPassword } from '../passwords';
import { endOtherSessions, type SessionKind } from '../sessions';
import { isCalendarDate, isPhoneNumber } from '../values';
import { accountName, attemptOf, defineOperation, FAILED, OK, type Context } from './types';

function userNameTaken(db: Db, username: string): boolean {
  return db.prepare("SELECT 1 FROM patients WHERE username = ? COLLATE NOCASE AND username <> ''").get(username) !== undefined;
}

/** A new account's name must be a free e-mail address, and its password not empty. */
const acceptableAccount = (db: Db, username: string, password: string): boolean =>
  isEmailAddress(username) && password !== '' && !userNameTaken(db, username);

export const ValidateUserName = defineOperation({
  parameters: ['token', 'username'],
  run: ({ username }, { db }) => (userNameTaken(db, username) ? FAILED : OK),
});

function nextPatientNumber(db: Db): string {
  const { next } = db.prepare('SELECT coalesce(max(id), 0) + 1 AS next FROM patients').get() as { next: number };
  return `1001-09-${111110 + next}`;
}

export const SignUp = defineOperation({
  parameters: ['token', 'dob', 'sex', 'email', 'phone', 'firstname', 'lastname', 'address', 'mobile', 'city', 'username', 'password', 'question', 'answer'],
  async run(v, { db }) {
    const knownSex = db.prepare("SELECT 1 FROM lookups WHERE type = 'Gender' AND id = ?").get(v.sex) !== undefined;
    const phones = isPhoneNumber(v.mobile) && (v.phone === '' || isPhoneNumber(v.phone));
    if (!acceptableAccount(db, v.username, v.password) || !isCalendarDate(v.dob) || !knownSex || v.firstname.trim() === '' || !phones) return FAILED;
    const passwordHash = await hashPassword(v.password);
    // The name may have been taken while the hash was worked out: check again inside the write.
    const registered = db.transaction(() => {
      if (!acceptableAccount(db, v.username, v.password)) return undefined;
      const patientNumber = nextPatientNumber(db);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO patients (patient_number, first_name, last_name, date_of_birth, sex, phone, mobile, email, address, city, username, password_hash, question, answer)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(patientNumber, v.firstname.trim(), v.lastname.trim(), v.dob, v.sex, v.phone, v.mobile, v.email, v.address, v.city, v.username, passwordHash, v.question, v.answer);
      return { PatientID: Number(lastInsertRowid), PatientNumber: patientNumber };
    })();
    return registered ? JSON.stringify(registered) : FAILED;
  },
});

export const CreatePatientAccount = defineOperation({
  parameters: ['token', 'username', 'password', 'question', 'answer', 'patientID', 'sessionID'],
  session: { kind: 'patient', owner: 'patientID' },
  async run({ username, password, question, answer, patientID }, { db }) {
    if (!acceptableAccount(db, username, password)) return FAILED;
    const passwordHash = await hashPassword(password);
    const changes = db.transaction(() => {
      if (!acceptableAccount(db, username, password)) return 0;
      return db
        .prepare("UPDATE patients SET username = ?, password_hash = ?, question = ?, answer = ? WHERE id = ? AND coalesce(username, '') = ''")
        .run(username, passwordHash, question, answer, patientID).changes;
    })();
    return changes === 1 ? OK : FAILED;
  },
});

const HOUR = 60 * 60_000;

export const ForgotPassword = defineOperation({
  // `sessionID` is always "1" from the app: nobody is signed in when a password is forgotten.
  parameters: ['userName', 'sessionID', 'token'],
  run({ userName }, { db, now, log }) {
    const account = db.prepare("SELECT username FROM patients WHERE username = ? COLLATE NOCASE AND username <> ''").get(userName) as { username: string } | undefined;
    if (!account) return FAILED;
    // Only a hash is stored, so the mail can offer a reset, never the password itself. Past the
    // hour's reminders the answer stays the same, so that it tells nobody more than "registered":
    // the mail already sent is the one to look for.
    const queued = db.transaction(() => {
      const { sent } = db
        .prepare("SELECT count(*) AS sent FROM outbox WHERE recipient = ? AND kind = 'password-reminder' AND queued_at > ?")
        .get(account.username, now - HOUR) as { sent: number };
      if (sent >= REMINDERS_PER_HOUR) return false;
      db.prepare("INSERT INTO outbox (recipient, kind, queued_at) VALUES (?, 'password-reminder', ?)").run(account.username, now);
      return true;
    })();
    if (!queued) log(`password reminder not queued: the account had its ${REMINDERS_PER_HOUR} of the hour`);
    return OK;
  },
});

const ACCOUNT_TABLES: Readonly<Record<SessionKind, 'patients' | 'consultants'>> = { patient: 'patients', consultant: 'consultants' };

/**
 * A new password ends every other session of that person: whoever knew the old one is out. A
 * wrong old password counts as a failed sign-in of the account, so a session cannot be used to
 * guess it faster than the sign-in screen could.
 */
async function changePassword(context: Context, kind: SessionKind, { accountID: id, oldPassword, newPassword }: Record<PasswordChangeKey, string>): Promise<string> {
  const { db } = context;
  const table = ACCOUNT_TABLES[kind];
  const row = db.prepare(`SELECT username, password_hash AS hash FROM ${table} WHERE id = ?`).get(id) as { username: string | null; hash: string | null } | undefined;
  if (!row || newPassword === '') return FAILED;
  // A patient without an account has no name to sign in with: the attempts count against the patient.
  const attempt = attemptOf(context, accountName(kind, row.username || `#${id}`));
  if (!(await context.throttle.check(attempt, 'password', async () => ((await verifyPassword(oldPassword, row.hash)) ? row : undefined)))) return FAILED;
  const passwordHash = await hashPassword(newPassword);
  db.transaction(() => {
    db.prepare(`UPDATE ${table} SET password_hash = ? WHERE id = ?`).run(passwordHash, id);
    endOtherSessions(db, kind, id, context.sessionId ?? '');
  })();
  return OK;
}

const PASSWORD_CHANGE = ['token', 'oldPassword', 'newPassword', 'sessionID', 'accountID'] as const;
type PasswordChangeKey = (typeof PASSWORD_CHANGE)[number];

export const ChangePassword = defineOperation({
  parameters: PASSWORD_CHANGE,
  session: { kind: 'patient', owner: 'accountID' },
  run: (v, context) => changePassword(context, 'patient', v),
});

export const ChangeConsultantPassword = defineOperation({
  parameters: PASSWORD_CHANGE,
  session: { kind: 'consultant', owner: 'accountID' },
  run: (v, context) => changePassword(context, 'consultant', v),
});

export const UpdateProfile = defineOperation({
  parameters: ['token', 'email', 'phone', 'mobile', 'sessionID', 'patientID'],
  session: { kind: 'patient', owner: 'patientID' },
  run({ email, phone, mobile, patientID }, { db }) {
    // The app's edit screen sends no e-mail address; an empty one keeps the stored address.
    if ((email !== '' && !isEmailAddress(email)) || !isPhoneNumber(mobile) || (phone !== '' && !isPhoneNumber(phone))) return FAILED;
    db.transaction(() =>
      db
        .prepare("UPDATE patients SET email = CASE WHEN ? = '' THEN email ELSE ? END, phone = ?, mobile = ? WHERE id = ?")
        .run(email, email, phone, mobile, patientID),
    )();
    return OK;
  },
});

export const UpdateSecurityQuestion = defineOperation({
  parameters: ['token', 'question', 'answer', 'sessionID', 'patientID'],
  session: { kind: 'patient', owner: 'patientID' },
  run({ question, answer, patientID }, { db }) {
    db.transaction(() => db.prepare('UPDATE patients SET question = ?, answer = ? WHERE id = ?').run(question, answer, patientID))();
    return OK;
  },
});
