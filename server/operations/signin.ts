import { verifyPassword } from '../passwords';
import { consultantRecord, patientRecord, type ConsultantRow, type PatientRow } from '../records';
import { openSession } from '../sessions';
import { defineOperation, FAILED } from './types';

export const AuthenticationByLoginInfo = defineOperation({
  parameters: ['userName', 'password', 'token'],
  run({ userName, password }, { db, today }) {
    const row = db.prepare("SELECT * FROM patients WHERE username = ? COLLATE NOCASE AND username <> ''").get(userName) as
      | PatientRow
      | undefined;
    if (!row || !verifyPassword(password, row.password_hash)) return FAILED;
    return JSON.stringify(patientRecord(db, row, openSession(db, 'patient', row.id), today));
  },
});

export const AuthenticationPatient = defineOperation({
  parameters: ['PatentNumber', 'CaseNumber', 'token'],
  run({ PatentNumber, CaseNumber }, { db, today }) {
    const row = db
      .prepare('SELECT p.* FROM patients p JOIN cases c ON c.patient_id = p.id WHERE p.patient_number = ? AND c.case_number = ?')
      .get(PatentNumber.trim(), CaseNumber.trim()) as PatientRow | undefined;
    if (!row) return FAILED;
    return JSON.stringify(patientRecord(db, row, openSession(db, 'patient', row.id), today));
  },
});

export const ValidateConsultant = defineOperation({
  parameters: ['userName', 'password', 'token'],
  run({ userName, password }, { db }) {
    const row = db.prepare('SELECT * FROM consultants WHERE username = ?').get(userName) as ConsultantRow | undefined;
    if (!row || !verifyPassword(password, row.password_hash)) return FAILED;
    return JSON.stringify(consultantRecord(row, openSession(db, 'consultant', row.id)));
  },
});
