import { verifyPassword } from '../passwords';
import { consultantRecord, patientRecord, type ConsultantRow, type PatientRow } from '../records';
import type { CheckKind } from '../throttle';
import { accountName, attemptOf, defineOperation, FAILED, type Context } from './types';

/**
 * One sign-in: refused unchecked while a name it tries or the address must wait, otherwise
 * checked, and counted against each only when the check fails.
 */
async function signIn<Row>(
  context: Context,
  accounts: string[],
  kind: CheckKind,
  check: () => Row | undefined | Promise<Row | undefined>,
  answer: (row: Row) => string,
): Promise<string> {
  const row = await context.throttle.check(attemptOf(context, ...accounts), kind, check);
  return row === undefined ? FAILED : answer(row);
}

export const AuthenticationByLoginInfo = defineOperation({
  parameters: ['userName', 'password', 'token'],
  run: ({ userName, password }, context) =>
    signIn(
      context,
      [accountName('patient', userName)],
      'password',
      async () => {
        const row = context.db.prepare("SELECT * FROM patients WHERE username = ? COLLATE NOCASE AND username <> ''").get(userName) as PatientRow | undefined;
        // An unknown name is checked against a dummy hash: it takes as long as a wrong password.
        return (await verifyPassword(password, row?.password_hash)) ? row : undefined;
      },
      (row) => JSON.stringify(patientRecord(context.db, row, context.openSession('patient', row.id), context.today)),
    ),
});

export const AuthenticationPatient = defineOperation({
  parameters: ['PatentNumber', 'CaseNumber', 'token'],
  run: ({ PatentNumber, CaseNumber }, context) =>
    signIn(
      context,
      // Both numbers are guessed: one case number walked across patient numbers counts too.
      [accountName('case', PatentNumber), accountName('case-number', CaseNumber)],
      'case number',
      () =>
        context.db
          .prepare('SELECT p.* FROM patients p JOIN cases c ON c.patient_id = p.id WHERE p.patient_number = ? AND c.case_number = ?')
          .get(PatentNumber.trim(), CaseNumber.trim()) as PatientRow | undefined,
      (row) => JSON.stringify(patientRecord(context.db, row, context.openSession('patient', row.id), context.today)),
    ),
});

export const ValidateConsultant = defineOperation({
  parameters: ['userName', 'password', 'token'],
  run: ({ userName, password }, context) =>
    signIn(
      context,
      [accountName('consultant', userName)],
      'password',
      async () => {
        const row = context.db.prepare('SELECT * FROM consultants WHERE username = ?').get(userName) as ConsultantRow | undefined;
        return (await verifyPassword(password, row?.password_hash)) ? row : undefined;
      },
      (row) => JSON.stringify(consultantRecord(row, context.openSession('consultant', row.id))),
    ),
});
