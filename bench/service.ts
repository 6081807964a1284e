// The substitute service on loopback: list reads and sign-ins, alone and mixed, and a consultant's
// long list with a patient's reads beside it. Bounded in time; the service runs as its own
// process, with the limits a single address needs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../src/config/settings';
import type { Pair } from '../src/service/body';
import { openDatabase } from '../server/database';
import { isoDay } from '../server/dates';
import { DEMO_SIGN_INS } from '../server/seed';
import { median } from './stats';
import { freePort, killService, post, startService, waitUntilServing } from './soak-service';

const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS ?? 5);
const CONNECTIONS = 50;
const SIGNING_IN = 2;
const token = readSettings(process.env).ServiceToken;

/** Requests per second that `connections` loops of `call` complete in `seconds`; any failure stops the bench. */
async function rate(connections: number, seconds: number, call: () => Promise<boolean>): Promise<number> {
  const until = performance.now() + seconds * 1000;
  let done = 0;
  const loop = async () => {
    while (performance.now() < until) {
      if (!(await call())) throw new Error('the service failed a request during the throughput bench');
      done += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, loop));
  return done / ((performance.now() - started) / 1000);
}

export interface ServiceFigures {
  readsPerSecond: number;
  signInsPerSecond: number;
  readsWithSignInsPerSecond: number;
}

/** The service on a fresh copy of the demo data; `prepare` may add to the data before it starts. */
async function withService<T>(use: (origin: string) => Promise<T>, prepare?: (dataDir: string) => Promise<void>): Promise<T> {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-service-'));
  const dataDir = join(scratch, 'data');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await prepare?.(dataDir);
  const env = {
    ...process.env,
    PORT: String(port),
    VELMORA_DATA_DIR: dataDir,
    VELMORA_SERVICE_BASE_URL: origin,
    VELMORA_SIGNIN_CLIENT_FAILURES: '1000000',
    // Fifty sign-ins of one name in flight at once: each counts against the name until it succeeds.
    VELMORA_SIGNIN_ACCOUNT_FAILURES: '1000000',
    VELMORA_SIGNIN_NAME_FAILURES: '1000000',
    // One person signs in thousands of times while the readers keep the session of the first.
    VELMORA_SESSIONS_PER_PERSON: '1000000',
  };
  const logFile = join(scratch, 'service.log');
  const service = startService(env, origin, logFile);
  try {
    await waitUntilServing(service, token, logFile);
    return await use(origin);
  } finally {
    await killService(service, 'SIGTERM');
    rmSync(scratch, { recursive: true, force: true });
  }
}

const signIn: Pair[] = [['userName', DEMO_SIGN_INS.patientByEmail.userName], ['password', DEMO_SIGN_INS.patientByEmail.password]];

/** The demo patient's report list, as the app asks for it after signing in. */
async function patientListCall(origin: string): Promise<Pair[]> {
  const record = JSON.parse((await post(origin, token, 'AuthenticationByLoginInfo', signIn)).d ?? '{}') as { SessionID: string; PatientID: number };
  return [['PatientID', String(record.PatientID)], ['sessionID', record.SessionID]];
}

export async function measureService(): Promise<ServiceFigures> {
  return withService(async (origin) => {
    const list = await patientListCall(origin);
    const read = async () => (await post(origin, token, 'GetPatientReportsInfo', list)).d?.startsWith('[') === true;
    const signInOnce = async () => (await post(origin, token, 'AuthenticationByLoginInfo', signIn)).d?.startsWith('{') === true;

    const readers = CONNECTIONS - SIGNING_IN;
    await rate(readers, 1, read);
    const readsPerSecond = await rate(readers, SECONDS, read);
    const signInsPerSecond = await rate(CONNECTIONS, SECONDS, signInOnce);
    // A few connections signing in beside the same readers: their hashes must not slow everyone else.
    const [readsWithSignInsPerSecond = 0] = await Promise.all([rate(readers, SECONDS, read), rate(SIGNING_IN, SECONDS, signInOnce)]);
    return { readsPerSecond, signInsPerSecond, readsWithSignInsPerSecond };
  });
}

const LONG_LIST_CASES = 2000;
const TESTS_PER_CASE = 5;
const LONG_LIST_DAYS = 30;
const LONG_LIST_ROUNDS = Number(process.env.BENCH_SERVICE_ROUNDS ?? 11);

/** A busy month for the demo consultant: 2,000 cases of five tests each, three of them done. */
async function addBusyMonth(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  const consultantId = (db.prepare('SELECT id FROM consultants WHERE username = ?').get(DEMO_SIGN_INS.consultant.userName) as { id: number }).id;
  // Among the patients other than the one reading beside the list: given a sixth of the month's
  // cases, that patient's own read took 25 ms, half of what the figure allows for the wait.
  const patients = (db.prepare('SELECT id FROM patients WHERE username IS NOT ? COLLATE NOCASE').all(DEMO_SIGN_INS.patientByEmail.userName) as { id: number }[]).map(({ id }) => id);
  const kase = db.prepare('INSERT INTO cases (case_number, patient_id, consultant_id, days_ago, time_of_day, report_access) VALUES (?, ?, ?, ?, ?, 1)');
  const test = db.prepare("INSERT INTO tests (case_id, position, name, status, report_id) VALUES (?, ?, 'Complete Blood Count', ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < LONG_LIST_CASES; i += 1) {
      const pad = String(i).padStart(5, '0');
      const { lastInsertRowid: caseId } = kase.run(`2002-01-${pad}`, patients[i % patients.length], consultantId, i % LONG_LIST_DAYS, `1${i % 10}:30:00`);
      for (let t = 0; t < TESTS_PER_CASE; t += 1) {
        const done = t < 3;
        test.run(caseId, t, done ? 'Completed' : 'In Process', done ? `bench${pad}${t}` : null);
      }
    }
  })();
  db.close();
}

export interface LongListFigures {
  /** From asking to the whole answer, the consultant's 2,000 cases. */
  answerMs: number;
  /** The slowest of a patient's list reads made while that answer was being made. */
  bystanderMs: number;
}

/** Medians over rounds: the consultant's month of cases, and a patient reading meanwhile. */
export async function measureLongList(): Promise<LongListFigures> {
  return withService(async (origin) => {
    const consultant = JSON.parse(
      (await post(origin, token, 'ValidateConsultant', [['userName', DEMO_SIGN_INS.consultant.userName], ['password', DEMO_SIGN_INS.consultant.password]])).d ?? '{}',
    ) as { SessionID: string; ID: number };
    const today = new Date();
    const search: Pair[] = [
      ['consultantID', String(consultant.ID)],
      ['sessionID', consultant.SessionID],
      ['toDate', isoDay(today)],
      ['patientName', ''],
      ['fromDate', isoDay(new Date(today.getTime() - (LONG_LIST_DAYS + 1) * 86_400_000))],
    ];
    const list = await patientListCall(origin);
    const answers: number[] = [];
    const bystanders: number[] = [];
    for (let round = 0; round < LONG_LIST_ROUNDS + 1; round += 1) {
      let answering = true;
      let slowest = 0;
      const bystander = async () => {
        while (answering) {
          const started = performance.now();
          if ((await post(origin, token, 'GetPatientReportsInfo', list)).d?.startsWith('[') !== true) throw new Error('a patient\'s read failed beside the long list');
          slowest = Math.max(slowest, performance.now() - started);
        }
      };
      const reading = bystander();
      // The patient's reads are under way before the consultant asks.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const started = performance.now();
      const rows = JSON.parse((await post(origin, token, 'GetConsultantPatientReports', search)).d ?? 'null') as unknown[] | null;
      const ms = performance.now() - started;
      answering = false;
      await reading;
      if (!Array.isArray(rows) || rows.length < LONG_LIST_CASES) throw new Error(`the consultant's long list came back with ${rows?.length ?? 'no'} rows`);
      if (round === 0) continue; // the first round compiles the statements
      answers.push(ms);
      bystanders.push(slowest);
    }
    return { answerMs: median(answers), bystanderMs: median(bystanders) };
  }, addBusyMonth);
}
