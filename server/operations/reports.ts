import { ageSex, caseTests, fullName, registrationDate, SETTLED } from '../records';
import { isCalendarDate } from '../values';
import { defineOperation, FAILED } from './types';

interface CaseRow {
  id: number;
  case_number: string;
  days_ago: number;
  time_of_day: string;
  report_access: number | null;
}

export const GetPatientReportsInfo = defineOperation({
  parameters: ['PatientID', 'sessionID', 'token'],
  session: { kind: 'patient', owner: 'PatientID' },
  run({ PatientID }, { db, today, reportUrl }) {
    const cases = db
      .prepare('SELECT id, case_number, days_ago, time_of_day, report_access FROM cases WHERE patient_id = ? ORDER BY days_ago, time_of_day DESC')
      .all(PatientID) as CaseRow[];
    return JSON.stringify(
      cases.map((c) => ({
        CaseNumber: c.case_number,
        RegisterationDate: registrationDate(today, c.days_ago, c.time_of_day),
        ReportAccess: c.report_access,
        // A case with dues outstanding (or of unknown standing) gets no address the phone could fetch.
        CaseDetails: caseTests(db, c.id, c.report_access === SETTLED ? reportUrl : undefined),
      })),
    );
  },
});

interface ConsultantCase extends CaseRow {
  patient_number: string;
  first_name: string;
  last_name: string;
  date_of_birth: string;
  sex: string;
  completed: number;
  total: number;
}

export const GetConsultantPatientReports = defineOperation({
  parameters: ['consultantID', 'sessionID', 'toDate', 'patientName', 'fromDate', 'token'],
  session: { kind: 'consultant', owner: 'consultantID' },
  run({ consultantID, toDate, patientName, fromDate }, { db, today }) {
    if (!isCalendarDate(fromDate) || !isCalendarDate(toDate)) return FAILED;
    const rows = db
      .prepare(
        `SELECT c.id, c.case_number, c.days_ago, c.time_of_day, c.report_access,
                p.patient_number, p.first_name, p.last_name, p.date_of_birth, p.sex,
                (SELECT count(*) FROM tests t WHERE t.case_id = c.id AND t.report_id IS NOT NULL) AS completed,
                (SELECT count(*) FROM tests t WHERE t.case_id = c.id) AS total
         FROM cases c JOIN patients p ON p.id = c.patient_id
         WHERE c.consultant_id = ? ORDER BY c.days_ago, c.time_of_day DESC`,
      )
      .all(consultantID) as ConsultantCase[];
    const wanted = patientName.trim().toLowerCase();
    return JSON.stringify(
      rows
        .map((r) => ({ row: r, date: registrationDate(today, r.days_ago, r.time_of_day), name: fullName(r.first_name, r.last_name) }))
        // Inclusive at both ends: a case registered on `toDate` belongs to the range.
        .filter(({ date, name }) => date.slice(0, 10) >= fromDate && date.slice(0, 10) <= toDate && name.toLowerCase().includes(wanted))
        .map(({ row, date, name }) => ({
          CaseID: row.id,
          PatientName: name,
          AgeSex: ageSex(db, row.date_of_birth, row.sex, today),
          CompletedTest: row.completed,
          TotalTests: row.total,
          RegisterationDate: date,
          PatientNumber: row.patient_number,
          CaseNumber: row.case_number,
        })),
    );
  },
});

export const GetConsultantCaseDetail = defineOperation({
  parameters: ['consultantID', 'caseID', 'sessionID', 'token'],
  session: { kind: 'consultant', owner: 'consultantID' },
  run({ consultantID, caseID }, { db, reportUrl }) {
    const owned = db.prepare('SELECT id FROM cases WHERE id = ? AND consultant_id = ?').get(caseID, consultantID) as { id: number } | undefined;
    return owned ? JSON.stringify(caseTests(db, owned.id, reportUrl)) : FAILED;
  },
});
