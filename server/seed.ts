/*
 * Holds the demo data and writes it into an empty database. `seedPasswordHashes` runs first and
 * its result is handed to `seed`, which inserts lookups, locations, site contents and consultants,
 * then each patient with their cases and tests. Many links are plain positions: lookup ids,
 * consultant numbers and password hashes all follow the order of the constant arrays, so
 * reordering an array changes what other data points to.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashPassword } from './passwords';

/** The sign-ins printed by `npm start`; the seeded accounts below use exactly these. */
export const DEMO_SIGN_INS = {
  patientByCase: { patientNumber: '1001-09-111111', caseNumber: '1001-01-10' },
  patientWithoutAccount: { patientNumber: '1001-09-111112', caseNumber: '1001-01-20' },
  patientByEmail: { userName: 'ayesha.khan@example.com', password: 'Velmora-2024' },
  consultant: { userName: 'dr.farooq', password: 'Consult-2024' },
} as const;

/**
 * Shared by every seeded patient who has a user name, not just the one listed in `DEMO_SIGN_INS`.
 */
const PATIENT_PASSWORD = DEMO_SIGN_INS.patientByEmail.password;
const CONSULTANT_PASSWORD = DEMO_SIGN_INS.consultant.password;

/**
 * The order matches the columns of the drawn report: analyte, result, unit, reference range.
 * Values are text because they are printed as they stand.
 */
type Result = readonly [analyte: string, value: string, unit: string, range: string];
/**
 * `results` is left out for a test still in progress and is then stored as an empty array.
 */
interface SeedTest {
  name: string;
  status: 'Completed' | 'In Process' | 'Sample Awaited';
  results?: readonly Result[];
}
interface SeedCase {
  number: string;
  /**
   * Position in `CONSULTANTS` counted from 1, written directly as `consultant_id`. Null means no
   * consultant, so the case appears only in the patient's own list.
   */
  consultant: number | null;
  /**
   * Age rather than a date, so the demo cases stay recent whenever the service runs: 0 is the
   * service's current day, 9 is nine days before it.
   */
  daysAgo: number;
  time: string;
  /** 1 settled, 0 dues outstanding, anything else unknown to the app. */
  access: number | null;
  tests: readonly SeedTest[];
}
interface SeedPatient {
  number: string;
  first: string;
  last: string;
  dob: string;
  /**
   * Ids of the `Gender` lookup: 1 is the first name there, 2 the second.
   */
  sex: 1 | 2;
  phone: string;
  mobile: string;
  email: string;
  address: string;
  city: string;
  /**
   * Null and the empty string both mean no account: neither gets a password hash, and the patient
   * sign-in query skips empty names.
   */
  username: string | null;
  /**
   * Id of a `Question` lookup as text, or empty when the patient chose none; "1" is the first
   * question in the list.
   */
  question: string;
  answer: string;
  cases: readonly SeedCase[];
}

/**
 * A shared template: four cases use this object, and each use becomes its own row in `tests` with
 * its own report id.
 */
const CBC: SeedTest = {
  name: 'Complete Blood Count',
  status: 'Completed',
  results: [
    ['Haemoglobin', '13.2', 'g/dL', '12.0 - 15.5'],
    ['White cell count', '7.4', 'x10^9/L', '4.0 - 11.0'],
    ['Platelets', '265', 'x10^9/L', '150 - 400'],
  ],
};
/**
 * The signs in the ranges are only printed; no code here compares a value with its range.
 */
const LIPIDS: SeedTest = {
  name: 'Lipid Profile',
  status: 'Completed',
  results: [
    ['Total cholesterol', '182', 'mg/dL', '< 200'],
    ['HDL cholesterol', '48', 'mg/dL', '> 40'],
    ['Triglycerides', '139', 'mg/dL', '< 150'],
  ],
};
const GLUCOSE: SeedTest = { name: 'Blood Glucose Fasting', status: 'Completed', results: [['Glucose (fasting)', '96', 'mg/dL', '70 - 100']] };
const LFT: SeedTest = {
  name: 'Liver Function Tests',
  status: 'Completed',
  results: [
    ['ALT', '31', 'U/L', '< 41'],
    ['AST', '27', 'U/L', '< 40'],
    ['Bilirubin (total)', '0.8', 'mg/dL', '0.3 - 1.2'],
  ],
};
const THYROID: SeedTest = { name: 'Thyroid Profile', status: 'Completed', results: [['TSH', '2.1', 'mIU/L', '0.4 - 4.0'], ['Free T4', '1.2', 'ng/dL', '0.8 - 1.8']] };
/**
 * The one seeded result outside its reference range, 18 against 30 to 100. The report prints it
 * like any other, with no mark.
 */
const VITAMIN_D: SeedTest = { name: 'Vitamin D', status: 'Completed', results: [['25-OH Vitamin D', '18', 'ng/mL', '30 - 100']] };
/**
 * Tests without a unit keep an empty string in third place, so that the range stays in the fourth
 * column of the report.
 */
const URINE: SeedTest = { name: 'Urine Complete Examination', status: 'Completed', results: [['pH', '6.0', '', '4.5 - 8.0'], ['Protein', 'Nil', '', 'Nil']] };
const DENGUE: SeedTest = { name: 'Dengue NS1 Antigen', status: 'Completed', results: [['NS1 antigen', 'Negative', '', 'Negative']] };
/**
 * A test without results. Its status is not meant to be "Completed": that would give it a report
 * id and so a report with an empty table.
 */
const pending = (name: string, status: SeedTest['status']): SeedTest => ({ name, status });

/**
 * The cases cover the states the app can meet. The first patient has a settled case with two
 * reports and a pending test, one with dues outstanding, one of unknown standing and a settled one
 * without tests, so only two tests in that list carry an address. Other patients have no account,
 * no cases or cases with different consultants. The numbers in `DEMO_SIGN_INS` must keep matching
 * the first two patients and their first cases.
 */
const PATIENTS: readonly SeedPatient[] = [
  {
    number: '1001-09-111111', first: 'Ayesha', last: 'Khan Siddiqui', dob: '1985-04-12', sex: 2,
    phone: '042-35761000', mobile: '0300-1234567', email: 'ayesha.khan@example.com', address: '12 Canal View, Lahore', city: 'Lahore',
    username: 'ayesha.khan@example.com', question: '1', answer: 'Rahman',
    cases: [
      { number: '1001-01-10', consultant: 1, daysAgo: 0, time: '09:15:00', access: 1, tests: [CBC, LIPIDS, pending('HbA1c', 'In Process')] },
      { number: '1001-01-11', consultant: 2, daysAgo: 9, time: '11:40:00', access: 0, tests: [THYROID, VITAMIN_D] },
      { number: '1001-01-12', consultant: null, daysAgo: 40, time: '16:05:00', access: 2, tests: [URINE, pending('Urine Culture', 'Sample Awaited')] },
      { number: '1001-01-13', consultant: null, daysAgo: 1, time: '08:30:00', access: 1, tests: [] },
    ],
  },
  {
    number: '1001-09-111112', first: 'Ali', last: 'Raza', dob: '1992-11-03', sex: 1,
    phone: '', mobile: '0321-7654321', email: 'ali.raza@example.com', address: '', city: 'Lahore',
    username: '', question: '', answer: '',
    cases: [
      { number: '1001-01-20', consultant: 1, daysAgo: 1, time: '10:20:00', access: 1, tests: [LFT, pending('Serum Electrolytes', 'Sample Awaited')] },
      { number: '1001-01-21', consultant: 1, daysAgo: 45, time: '12:00:00', access: 0, tests: [CBC] },
    ],
  },
  {
    number: '1001-09-111113', first: 'Bilal', last: 'Ahmed', dob: '1978-02-28', sex: 1,
    phone: '051-2287000', mobile: '0333-5550101', email: '', address: 'House 4, F-7, Islamabad', city: 'Islamabad',
    username: null, question: '', answer: '',
    cases: [
      { number: '1001-01-30', consultant: 1, daysAgo: 2, time: '14:45:00', access: 1, tests: [GLUCOSE] },
      { number: '1001-01-31', consultant: 1, daysAgo: 120, time: '09:00:00', access: 1, tests: [LIPIDS] },
    ],
  },
  {
    number: '1001-09-111114', first: 'Muhammad Usman', last: 'Chaudhry', dob: '1960-07-19', sex: 1,
    phone: '', mobile: '0345-9876543', email: 'usman.chaudhry@example.com', address: 'Model Town, Lahore', city: 'Lahore',
    username: 'usman.chaudhry@example.com', question: '2', answer: 'Multan',
    cases: [
      { number: '1001-01-40', consultant: 1, daysAgo: 3, time: '17:30:00', access: 1, tests: [CBC, pending('Renal Function Tests', 'In Process')] },
      { number: '1001-01-41', consultant: 1, daysAgo: 4, time: '13:10:00', access: 1, tests: [THYROID] },
    ],
  },
  {
    number: '1001-09-111115', first: 'Sana', last: 'Iqbal', dob: '2001-01-09', sex: 2,
    phone: '', mobile: '0301-1112223', email: 'sana.iqbal@example.com', address: '', city: 'Karachi',
    username: 'sana.iqbal@example.com', question: '', answer: '',
    cases: [],
  },
  {
    number: '1001-09-111116', first: 'Zara', last: 'Noor', dob: '2015-09-30', sex: 2,
    phone: '', mobile: '0302-4445556', email: '', address: '', city: 'Lahore',
    username: null, question: '', answer: '',
    cases: [
      { number: '1001-01-60', consultant: 1, daysAgo: 0, time: '07:50:00', access: 0, tests: [DENGUE] },
      { number: '1001-01-61', consultant: 2, daysAgo: 1, time: '15:25:00', access: 1, tests: [CBC] },
    ],
  },
];

/**
 * The order gives the numbers used by `SeedCase.consultant`. Eight cases point to the first entry,
 * two to the second, and two have none.
 */
const CONSULTANTS = [
  { code: 'C-0107', username: DEMO_SIGN_INS.consultant.userName, name: 'Dr. Farooq Anwar', address: 'Suite 5, Medical Plaza, Jail Road, Lahore', email: 'farooq.anwar@example.com', phone: '042-35870011', mobile: '0300-8880107' },
  { code: 'C-0212', username: 'dr.naz', name: 'Dr. Naz Hussain', address: 'Clifton Block 2, Karachi', email: 'naz.hussain@example.com', phone: '021-35830022', mobile: '0300-8880212' },
];

/**
 * A name's place in its list fixes its id, starting from 1 in each type. Add new names at the end:
 * putting a city before "Karachi" would move its id from 2 to 3, and the locations numbered 2
 * would then belong to another city.
 */
const LOOKUPS: Readonly<Record<string, readonly string[]>> = {
  Gender: ['Male', 'Female'],
  Question: ["What is your mother's maiden name?", 'In which city were you born?', 'What was the name of your first school?'],
  City: ['Lahore', 'Karachi', 'Islamabad', 'Faisalabad', 'Multan'],
};

/**
 * Each row is spread straight into the insert, so the tuple must keep the order of its columns.
 * The leading number is a `City` lookup id: 1 is Lahore, 5 is Multan.
 */
const LOCATIONS: readonly (readonly [city: number, name: string, address: string, email: string, person: string, phone: string])[] = [
  [1, 'Main Laboratory, Jail Road', '10 Jail Road, Lahore', 'jailroad@example.com', 'Imran Qureshi', '042-35761999'],
  [1, 'Collection Centre, DHA Phase 5', 'Commercial Area, DHA Phase 5, Lahore', 'dha@example.com', 'Hina Javed', '042-35761998'],
  [1, 'Collection Centre, Johar Town', '88-B Johar Town, Lahore', 'johartown@example.com', 'Kamran Ali', '042-35761997'],
  [2, 'Collection Centre, Clifton', 'Block 5, Clifton, Karachi', 'clifton@example.com', 'Rabia Shah', '021-35300100'],
  [2, 'Collection Centre, Gulshan', 'Block 13-D, Gulshan-e-Iqbal, Karachi', 'gulshan@example.com', 'Faisal Memon', '021-34980200'],
  [3, 'Collection Centre, Blue Area', 'Jinnah Avenue, Blue Area, Islamabad', 'bluearea@example.com', 'Asad Mir', '051-2800300'],
  [4, 'Collection Centre, D Ground', 'Kohinoor City, Faisalabad', 'faisalabad@example.com', 'Nadia Rafiq', '041-8540400'],
  [5, 'Collection Centre, Cantt', 'Abdali Road, Multan', 'multan@example.com', 'Tariq Bosan', '061-4500500'],
];

/**
 * The picture is carried inside the HTML as a data address, so showing a page needs no second
 * request. Base64 keeps the quotes and angle brackets of the SVG from ending the `src` attribute
 * early.
 */
const MICROSCOPE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80">' +
      '<rect width="120" height="80" rx="8" fill="#e6f2f8"/><circle cx="60" cy="40" r="22" fill="#1d6fa5"/>' +
      '<rect x="54" y="10" width="12" height="28" fill="#0d3d5c"/></svg>',
  ).toString('base64');

/**
 * Each key is the `type` that `GetSiteContents` looks up, and the value is the HTML it returns in
 * `Data`. A type without a row there answers `FAILED`.
 */
const SITE_CONTENTS = {
  NW:
    '<h2>Extended hours at Jail Road</h2>' +
    '<p>From this month the <strong>main laboratory</strong> takes samples from <em>7 am to 11 pm</em>, every day of the week.</p>' +
    `<p><img src="${MICROSCOPE}" alt="Laboratory" width="120" height="80"></p>` +
    '<h2>Vitamin D screening</h2>' +
    '<p>A reduced-price Vitamin D test is offered until the end of the quarter:</p>' +
    '<ul><li>no appointment needed</li><li>results within 24 hours</li><li>reports online in the app</li></ul>' +
    '<p>Read more on <a href="https://www.example.com/news">our news page</a>.</p>',
  AB:
    '<h2>About the laboratory</h2>' +
    '<p>We have served patients and referring consultants since 1998 with <strong>accredited</strong> clinical testing.</p>' +
    `<p><img src="${MICROSCOPE}" alt="Our laboratory" width="120" height="80"></p>` +
    '<ol><li>Haematology and clinical chemistry</li><li>Microbiology</li><li>Histopathology</li></ol>' +
    '<p>Questions? Visit <a href="https://www.example.com/about">our website</a>.</p>',
};

/** A hash of its own for every seeded account, worked out before the seeding transaction. */
export interface SeedHashes {
  /**
   * One entry per patient in the order of `PATIENTS`, null where there is no user name. The nulls
   * hold their places: the present data gives hash, null, null, hash, hash, null.
   */
  patients: readonly (string | null)[];
  /**
   * One entry per consultant, in the order of `CONSULTANTS`.
   */
  consultants: readonly string[];
}

/**
 * Kept apart from `seed` because hashing is asynchronous, while a better-sqlite3 transaction must
 * run to its end without waiting. Each call to `hashPassword` draws a new salt, so accounts that
 * share a password still store different hashes.
 */
export async function seedPasswordHashes(): Promise<SeedHashes> {
  return {
    patients: await Promise.all(PATIENTS.map((p) => (p.username ? hashPassword(PATIENT_PASSWORD) : null))),
    consultants: await Promise.all(CONSULTANTS.map(() => hashPassword(CONSULTANT_PASSWORD))),
  };
}

/** Fills an empty schema with demo data; runs inside the caller's transaction. */
export function seed(db: Database.Database, hashes: SeedHashes): void {
  // Lookups are matched by type and id together, since the ids start again from 1 for each type.
  for (const [type, names] of Object.entries(LOOKUPS)) {
    const insert = db.prepare('INSERT INTO lookups (type, position, id, name) VALUES (?, ?, ?, ?)');
    // Position counts from 0 and id from 1: "Female" is stored at position 1 with id 2.
    // `GetLookup` sorts by position, so the lists reach the app in the order written above.
    names.forEach((name, index) => insert.run(type, index, index + 1, name));
  }
  const location = db.prepare('INSERT INTO locations (city_id, name, address, email, contact_person, phone) VALUES (?, ?, ?, ?, ?, ?)');
  for (const row of LOCATIONS) location.run(...row);
  const content = db.prepare('INSERT INTO site_contents (type, data) VALUES (?, ?)');
  for (const [type, data] of Object.entries(SITE_CONTENTS)) content.run(type, data);

  const consultant = db.prepare(
    'INSERT INTO consultants (code, username, password_hash, name, address, email, phone, mobile) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Inserting in array order into an empty table is what lets the cases refer to consultants as 1
  // and 2.
  CONSULTANTS.forEach((c, index) => consultant.run(c.code, c.username, hashes.consultants[index], c.name, c.address, c.email, c.phone, c.mobile));

  const patient = db.prepare(
    `INSERT INTO patients (patient_number, first_name, last_name, date_of_birth, sex, phone, mobile, email, address, city, username, password_hash, question, answer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const kase = db.prepare(
    'INSERT INTO cases (case_number, patient_id, consultant_id, days_ago, time_of_day, report_access) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const test = db.prepare('INSERT INTO tests (case_id, position, name, status, report_id, results) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [index, p] of PATIENTS.entries()) {
    // An absent entry becomes null too, which leaves the patient without a password.
    const hash = hashes.patients[index] ?? null;
    // The patient goes in first because the cases need the row id the database hands back. The
    // argument order must follow the column list, as the placeholders have no names.
    const { lastInsertRowid: patientId } = patient.run(
      p.number, p.first, p.last, p.dob, String(p.sex), p.phone, p.mobile, p.email, p.address, p.city, p.username, hash, p.question, p.answer,
    );
    for (const c of p.cases) {
      // The consultant number goes in as it is, while the patient is linked by the id just
      // returned.
      const { lastInsertRowid: caseId } = kase.run(c.number, patientId, c.consultant, c.daysAgo, c.time, c.access);
      // This `index` hides the patient's index of the outer loop and is the test's position within
      // the case, by which `caseTests` sorts.
      c.tests.forEach((t, index) => {
        // Sixteen random bytes give the 32 hexadecimal digits of a report address, drawn afresh at
        // each seeding, so addresses from an earlier database do not carry over. Null marks a test
        // that is not finished: it gets no address and is left out of the completed count.
        const reportId = t.status === 'Completed' ? randomBytes(16).toString('hex') : null;
        // Results are stored as JSON text, which the report drawing parses back into rows; a
        // pending test stores `[]`, so the column holds valid JSON for it as well.
        test.run(caseId, index, t.name, t.status, reportId, JSON.stringify(t.results ?? []));
      });
    }
  }
}
