// The long lists the screens must stay fast with: a patient with 200 cases of 10 tests each,
// and a consultant's month of 2,000 cases.

const TEST_NAMES = [
  'Complete Blood Count', 'Lipid Profile', 'Liver Function Tests', 'Renal Function Tests', 'Thyroid Profile',
  'Vitamin D', 'HbA1c', 'Urine Complete Examination', 'Blood Glucose Fasting', 'Serum Electrolytes',
];
const STATUSES = ['Completed', 'In Process', 'Sample Awaited'];
const NAMES = ['Ayesha Khan Siddiqui', 'Ali Raza', 'Bilal Ahmed', 'Muhammad Usman Chaudhry', 'Sana Iqbal', 'Zara Noor'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dayOf = (i: number) => `2025-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`;

export function patientCases(cases = 200, testsPerCase = 10) {
  return Array.from({ length: cases }, (_, c) => ({
    CaseNumber: `1001-01-${pad(c, 4)}`,
    RegisterationDate: `${dayOf(c)} 09:${pad(c % 60)}:00`,
    // Mostly settled, some with dues outstanding, a few the app does not know.
    ReportAccess: c % 7 === 3 ? 0 : c % 13 === 5 ? 2 : 1,
    CaseDetails: Array.from({ length: testsPerCase }, (_, t) => {
      const status = STATUSES[(c + t) % 3] ?? 'Completed';
      return {
        TestName: TEST_NAMES[t % TEST_NAMES.length] ?? 'Test',
        TestStatus: status,
        URL: status === 'Completed' ? `https://lab.test/reports/${pad(c, 4)}${pad(t)}.pdf` : '',
      };
    }),
  }));
}

export function consultantRows(rows = 2000) {
  return Array.from({ length: rows }, (_, i) => ({
    CaseID: 10_000 + i,
    PatientName: `${NAMES[i % NAMES.length] ?? 'Patient'} ${i}`,
    AgeSex: `${20 + (i % 60)} Years / ${i % 2 ? 'Male' : 'Female'}`,
    CompletedTest: i % 6,
    TotalTests: 5 + (i % 3),
    RegisterationDate: `${dayOf(i)} 1${i % 10}:30:00`,
    PatientNumber: `1001-09-${pad(i, 6)}`,
    CaseNumber: `1001-01-${pad(i, 5)}`,
  }));
}

/** A reply as the service sends it: the list as a JSON text inside the envelope's `d`. */
export const envelopeOf = (records: unknown): string => JSON.stringify({ d: JSON.stringify(records) });
