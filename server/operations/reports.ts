import { ageSex, caseTests, fullName, registrationDate, SETTLED } from '../records';
import { daysSince } from '../dates';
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
    // A smaller `days_ago` is more recent, so ascending days with descending time puts the newest
    // case first: today 09:15, then yesterday 10:20, then yesterday 08:30.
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

/** A row of the consultant's list, in the statement's column order. */
type ConsultantCase = [
  id: number, caseNumber: string, daysAgo: number, timeOfDay: string, patientNumber: string,
  firstName: string, lastName: string, dateOfBirth: string, sexName: string, completed: number, total: number,
];

export const GetConsultantPatientReports = defineOperation({
  parameters: ['consultantID', 'sessionID', 'toDate', 'patientName', 'fromDate', 'token'],
  session: { kind: 'consultant', owner: 'consultantID' },
  run({ consultantID, toDate, patientName, fromDate }, { db, today }) {
    if (!isCalendarDate(fromDate) || !isCalendarDate(toDate)) return FAILED;
    // A case's date is `days_ago` days before today, so the range is a range of `days_ago`, which
    // the index reaches without reading the consultant's older cases. The sex's name comes in the
    // same statement: a lookup per row cost more than the rest of a long list's answer. Rows come
    // as arrays, not objects: building 2,000 objects with named fields took a quarter of it.
    const rows = db
      .prepare(
        `SELECT c.id, c.case_number, c.days_ago, c.time_of_day,
                p.patient_number, p.first_name, p.last_name, p.date_of_birth, coalesce(g.name, '') AS sex_name,
                (SELECT count(*) FROM tests t WHERE t.case_id = c.id AND t.report_id IS NOT NULL) AS completed,
                (SELECT count(*) FROM tests t WHERE t.case_id = c.id) AS total
         FROM cases c JOIN patients p ON p.id = c.patient_id
         LEFT JOIN lookups g ON g.type = 'Gender' AND g.id = p.sex
         WHERE c.consultant_id = ? AND c.days_ago BETWEEN ? AND ?
         ORDER BY c.days_ago, c.time_of_day DESC`,
      )
      .raw(true)
      // Inclusive at both ends: a case registered on `toDate` belongs to the range.
      .all(consultantID, daysSince(today, toDate), daysSince(today, fromDate)) as ConsultantCase[];
    const wanted = patientName.trim().toLowerCase();
    const found = [];
    for (const [id, caseNumber, daysAgo, timeOfDay, patientNumber, firstName, lastName, dateOfBirth, sexName, completed, total] of rows) {
      const name = fullName(firstName, lastName);
      if (!name.toLowerCase().includes(wanted)) continue;
      found.push({
        CaseID: id,
        PatientName: name,
        AgeSex: ageSex(dateOfBirth, sexName, today),
        CompletedTest: completed,
        TotalTests: total,
        RegisterationDate: registrationDate(today, daysAgo, timeOfDay),
        PatientNumber: patientNumber,
        CaseNumber: caseNumber,
      });
    }
    return JSON.stringify(found);
  },
});

export const GetConsultantCaseDetail = defineOperation({
  parameters: ['consultantID', 'caseID', 'sessionID', 'token'],
  session: { kind: 'consultant', owner: 'consultantID' },
  run({ consultantID, caseID }, { db, reportUrl }) {
    // Asking for both ids at once gives another consultant's case the same answer as a case that
    // does not exist.
    const owned = db.prepare('SELECT id FROM cases WHERE id = ? AND consultant_id = ?').get(caseID, consultantID) as { id: number } | undefined;
    // `reportUrl` is passed whatever the case's `report_access`, unlike in the patient's list. An
    // owned case without tests answers an empty array, not `FAILED`.
    return owned ? JSON.stringify(caseTests(db, owned.id, reportUrl)) : FAILED;
  },
});
