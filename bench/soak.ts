// `npm run soak`: many phones at once against the substitute service, then a crash in the middle of
// profile writes, then the limits under pressure on a service that runs with its own: a burst of
// guesses sent at once, slow bodies, one session's list read over and over, a flood of fresh
// sign-in keys while a name is held, an owner kept out by guessers, people behind one address,
// connections past the ceiling, a newcomer at the ceiling and bodies that are costly to read. It
// prints latencies per operation, whether any acknowledged write was lost, and what each limit
// held.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readSettings } from '../src/config/settings';
import type { Pair } from '../src/service/body';
import { describeLimits, readLimits } from '../server/environment';
import { DEMO_SIGN_INS } from '../server/seed';
import { measureGuessing } from './soak-guessing';
import { measureBurst, measureLinkGrowth, measureSlowBodies } from './soak-limits';
import { heavyBody, measureCeiling, measureFlood, measureHeavyBodies, measureLockout, measureNewcomer, measureRightAtOnce } from './soak-trust';
import { checkedWhileHeld, modelFigures } from './throttle-model';
import { freePort, getPdf, killService, post, startService, waitUntilServing, type Reply, type Service } from './soak-service';
import { percentile } from './stats';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 30);
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200);
const WRITERS = Number(process.env.SOAK_WRITERS ?? 8);
const BURST = Number(process.env.SOAK_BURST ?? 3000);
const SLOW_BODIES = Number(process.env.SOAK_SLOW_BODIES ?? 10_000);
const LINK_READS = Number(process.env.SOAK_LINK_READS ?? 1000);
const FLOOD_ADDRESSES = Number(process.env.SOAK_FLOOD_ADDRESSES ?? 3000);
/** The descriptor limit the ceiling's service runs under, and the connections tried against it. */
const CEILING_DESCRIPTORS = 1024;
const CEILING_TRIES = 3000;
/** The limit of a newcomer's service: its ceiling held by a crowd of 30 addresses with 80 connections each. */
const NEWCOMER_DESCRIPTORS = 2048;
const token = readSettings(process.env).ServiceToken;

const EMAIL_PATIENTS = [DEMO_SIGN_INS.patientByEmail.userName, 'usman.chaudhry@example.com'];
const CASE_PATIENTS = [DEMO_SIGN_INS.patientByCase, DEMO_SIGN_INS.patientWithoutAccount];
const CONSULTANTS = [DEMO_SIGN_INS.consultant.userName, 'dr.naz'];

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;
const digits = (count: number) => Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('');

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const asList = (d: string): unknown[] | undefined => {
  const value = parse(d);
  return Array.isArray(value) ? value : undefined;
};
/** A sign-in record: its session and the number that names the person in later calls. */
function signedIn(d: string, idKey: 'PatientID' | 'ID'): { session: string; id: string; record: Record<string, unknown> } | undefined {
  const record = parse(d);
  if (!isRecord(record) || typeof record.SessionID !== 'string' || typeof record[idKey] !== 'number') return undefined;
  return { session: record.SessionID, id: String(record[idKey]), record };
}
const urlsOf = (tests: unknown): string[] =>
  Array.isArray(tests) ? tests.flatMap((t) => (isRecord(t) && typeof t.URL === 'string' && t.URL !== '' ? [t.URL] : [])) : [];

/** Latencies and failures per kind of request. */
class Meter {
  readonly samples = new Map<string, number[]>();
  readonly failures = new Map<string, number>();
  readonly reasons = new Map<string, number>();

  record(kind: string, ms: number, failure?: string): void {
    const list = this.samples.get(kind) ?? [];
    list.push(ms);
    this.samples.set(kind, list);
    if (failure === undefined) return;
    this.failures.set(kind, (this.failures.get(kind) ?? 0) + 1);
    const reason = `${kind}: ${failure}`;
    this.reasons.set(reason, (this.reasons.get(reason) ?? 0) + 1);
  }

  get requests(): number {
    return [...this.samples.values()].reduce((sum, list) => sum + list.length, 0);
  }

  get failed(): number {
    return [...this.failures.values()].reduce((sum, n) => sum + n, 0);
  }

  all(): number[] {
    return [...this.samples.values()].flat();
  }
}

const ms = (value: number) => value.toFixed(1);

/**
 * Calls as one phone makes them: each is timed, and counts as failed on a transport error, a
 * time-out, a status other than 200, "Failed", or a reply the phone could not read. After the
 * deadline nothing more is sent, and the visit in progress stops where it is.
 */
class Phone {
  constructor(
    private readonly origin: string,
    private readonly meter: Meter,
    private readonly live: () => boolean,
  ) {}

  async call<T>(operation: string, pairs: readonly Pair[], read: (d: string) => T | undefined, kind = operation): Promise<T | undefined> {
    if (!this.live()) return undefined;
    const started = performance.now();
    let reply: Reply;
    try {
      reply = await post(this.origin, token, operation, pairs);
    } catch (error) {
      this.meter.record(kind, performance.now() - started, describeError(error));
      return undefined;
    }
    const elapsed = performance.now() - started;
    const value = reply.status === 200 && reply.d !== undefined && reply.d !== 'Failed' ? read(reply.d) : undefined;
    const failure = reply.status !== 200 ? `status ${reply.status}` : reply.d === 'Failed' ? 'Failed' : value === undefined ? 'unreadable reply' : undefined;
    this.meter.record(kind, elapsed, failure);
    return value;
  }

  async report(url: string | undefined): Promise<void> {
    if (url === undefined || !this.live()) return;
    const started = performance.now();
    try {
      const { status, pdf } = await getPdf(this.origin, url);
      this.meter.record('report PDF', performance.now() - started, status !== 200 ? `status ${status}` : pdf ? undefined : 'not a PDF');
    } catch (error) {
      this.meter.record('report PDF', performance.now() - started, describeError(error));
    }
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'time-out';
  const cause = error instanceof Error && isRecord(error.cause) ? error.cause.code : undefined;
  return typeof cause === 'string' ? cause : error instanceof Error ? error.message : String(error);
}

async function patientReports(phone: Phone, patient: { session: string; id: string }): Promise<void> {
  const cases = await phone.call('GetPatientReportsInfo', [['PatientID', patient.id], ['sessionID', patient.session]], asList);
  const urls = (cases ?? []).flatMap((c) => (isRecord(c) ? urlsOf(c.CaseDetails) : []));
  if (urls.length > 0) await phone.report(pick(urls));
}

/** What people do once they open the app; weighted roughly as a laboratory's patients and consultants would. */
const VISITS: readonly [weight: number, visit: (phone: Phone) => Promise<void>][] = [
  [
    3,
    async function byCase(phone) {
      const who = pick(CASE_PATIENTS);
      const patient = await phone.call(
        'AuthenticationPatient',
        [['PatentNumber', who.patientNumber], ['CaseNumber', who.caseNumber]],
        (d) => signedIn(d, 'PatientID'),
      );
      if (patient) await patientReports(phone, patient);
    },
  ],
  [
    3,
    async function byEmail(phone) {
      const patient = await phone.call(
        'AuthenticationByLoginInfo',
        [['userName', pick(EMAIL_PATIENTS)], ['password', DEMO_SIGN_INS.patientByEmail.password]],
        (d) => signedIn(d, 'PatientID'),
      );
      if (!patient) return;
      await patientReports(phone, patient);
      if (Math.random() < 0.5) return;
      const number = `0300-${digits(7)}`;
      await phone.call(
        'UpdateProfile',
        [['email', ''], ['phone', number], ['mobile', number], ['sessionID', patient.session], ['patientID', patient.id]],
        (d) => (d === 'OK' ? d : undefined),
      );
    },
  ],
  [
    2,
    async function consultant(phone) {
      const doctor = await phone.call(
        'ValidateConsultant',
        [['userName', pick(CONSULTANTS)], ['password', DEMO_SIGN_INS.consultant.password]],
        (d) => signedIn(d, 'ID'),
      );
      if (!doctor) return;
      const cases = await phone.call(
        'GetConsultantPatientReports',
        [['consultantID', doctor.id], ['sessionID', doctor.session], ['toDate', '2100-12-31'], ['patientName', ''], ['fromDate', '2000-01-01']],
        asList,
      );
      const ids = (cases ?? []).flatMap((c) => (isRecord(c) && typeof c.CaseID === 'number' ? [String(c.CaseID)] : []));
      if (ids.length === 0) return;
      const tests = await phone.call(
        'GetConsultantCaseDetail',
        [['consultantID', doctor.id], ['caseID', pick(ids)], ['sessionID', doctor.session]],
        asList,
      );
      const urls = urlsOf(tests);
      if (urls.length > 0) await phone.report(pick(urls));
    },
  ],
  [
    2,
    async function centres(phone) {
      const cities = await phone.call('GetLookup', [['type', 'City']], asList);
      const ids = (cities ?? []).flatMap((c) => (isRecord(c) && typeof c.ID === 'number' ? [String(c.ID)] : []));
      await phone.call('GetLocationsByCity', [['city', ids.length > 0 ? pick(ids) : 'lahore']], asList);
      await phone.call('GetLookup', [['type', pick(['Gender', 'Question'])]], asList);
    },
  ],
];
const TOTAL_WEIGHT = VISITS.reduce((sum, [weight]) => sum + weight, 0);

function nextVisit(): (phone: Phone) => Promise<void> {
  let roll = Math.random() * TOTAL_WEIGHT;
  for (const [weight, visit] of VISITS) {
    roll -= weight;
    if (roll < 0) return visit;
  }
  return VISITS[0]![1];
}

async function load(origin: string): Promise<{ meter: Meter; seconds: number; lagMs: number }> {
  const meter = new Meter();
  // The soak's own event loop: when it stalls, latencies grow that the service never caused.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const live = () => performance.now() < deadline;
  const phone = new Phone(origin, meter, live);
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (live()) await nextVisit()(phone);
    }),
  );
  lag.disable();
  return { meter, seconds: (performance.now() - started) / 1000, lagMs: lag.max / 1e6 };
}

function printMeter(meter: Meter, seconds: number): void {
  const rows = [...meter.samples.entries()].sort(([a], [b]) => a.localeCompare(b));
  const header = ['kind', 'requests', 'failed', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'];
  const lines = rows.map(([kind, list]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return [kind, String(list.length), String(meter.failures.get(kind) ?? 0), ms(percentile(sorted, 0.5)), ms(percentile(sorted, 0.95)), ms(percentile(sorted, 0.99)), ms(sorted.at(-1) ?? 0)];
  });
  const overall = [...meter.all()].sort((a, b) => a - b);
  lines.push(['all', String(meter.requests), String(meter.failed), ms(percentile(overall, 0.5)), ms(percentile(overall, 0.95)), ms(percentile(overall, 0.99)), ms(overall.at(-1) ?? 0)]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => (line[i] ?? '').length)));
  const format = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  console.log(format(header));
  for (const line of lines) console.log(format(line));
  console.log(`throughput: ${(meter.requests / seconds).toFixed(0)} requests/s over ${seconds.toFixed(1)} s`);
  for (const [reason, count] of meter.reasons) console.log(`  failed ${count}×  ${reason}`);
}

interface Writer {
  userName: string;
  patientId: string;
  session: string;
  /** The numbers the service said "OK" to, in the order it did. */
  acknowledged: string[];
  /** The number sent last and not acknowledged: it may or may not have been stored. */
  unanswered: string | undefined;
}

const PASSWORD = 'Soak-writer-2024';
const phoneOf = (n: string) => `0300-${n}`;
const mobileOf = (n: string) => `0321-${n}`;

/** A patient of its own for every writer, so the last acknowledged value per patient is plain. */
async function createWriters(origin: string, run: string): Promise<Writer[]> {
  return Promise.all(
    Array.from({ length: WRITERS }, async (_, index) => {
      const userName = `soak.${run}.${index}@example.com`;
      const signUp = await post(origin, token, 'SignUp', [
        ['dob', '1990-01-01'], ['sex', '1'], ['email', userName], ['phone', phoneOf('0000000')], ['firstname', 'Soak'], ['lastname', `Writer ${index}`],
        ['address', ''], ['mobile', mobileOf('0000000')], ['city', 'Lahore'], ['username', userName], ['password', PASSWORD], ['question', '1'], ['answer', 'soak'],
      ]);
      if (signUp.d === undefined || !signUp.d.startsWith('{')) throw new Error(`SignUp for ${userName} answered ${signUp.status} ${signUp.d}`);
      const reply = await post(origin, token, 'AuthenticationByLoginInfo', [['userName', userName], ['password', PASSWORD]]);
      const patient = reply.d === undefined ? undefined : signedIn(reply.d, 'PatientID');
      if (!patient) throw new Error(`signing in ${userName} answered ${reply.status} ${reply.d}`);
      return { userName, patientId: patient.id, session: patient.session, acknowledged: [], unanswered: undefined };
    }),
  );
}

interface KillResult {
  acknowledged: number;
  lost: number;
  /** Writes refused or broken before the service was killed: none should be. */
  failedBeforeKill: number;
  restartMs: number;
  problems: string[];
}

async function killMidStream(service: Service, restart: () => Promise<Service>, logFile: string): Promise<{ result: KillResult; service: Service }> {
  const writers = await createWriters(service.origin, Date.now().toString(36));
  let killed = false;
  let counter = 0;
  let failedBeforeKill = 0;
  const problems: string[] = [];

  const writing = writers.map(async (writer) => {
    while (!killed) {
      const number = String((counter += 1)).padStart(7, '0');
      writer.unanswered = number;
      try {
        const reply = await post(service.origin, token, 'UpdateProfile', [
          ['email', ''], ['phone', phoneOf(number)], ['mobile', mobileOf(number)], ['sessionID', writer.session], ['patientID', writer.patientId],
        ]);
        if (reply.status === 200 && reply.d === 'OK') {
          writer.acknowledged.push(number);
          writer.unanswered = undefined;
          continue;
        }
        if (!killed) {
          failedBeforeKill += 1;
          problems.push(`UpdateProfile for ${writer.userName} answered ${reply.status} ${reply.d}`);
        }
      } catch (error) {
        if (!killed) {
          failedBeforeKill += 1;
          problems.push(`UpdateProfile for ${writer.userName}: ${describeError(error)}`);
        }
      }
      return;
    }
  });

  // Somewhere in the second second, so the kill lands in a stream that has warmed up.
  await new Promise((resolve) => setTimeout(resolve, 1000 + Math.random() * 1000));
  killed = true;
  await killService(service, 'SIGKILL');
  await Promise.all(writing);

  const restartStarted = performance.now();
  const revived = await restart();
  await waitUntilServing(revived, token, logFile);
  const restartMs = performance.now() - restartStarted;

  let lost = 0;
  for (const writer of writers) {
    const reply = await post(revived.origin, token, 'AuthenticationByLoginInfo', [['userName', writer.userName], ['password', PASSWORD]]);
    const record = reply.d === undefined ? undefined : signedIn(reply.d, 'PatientID')?.record;
    const last = writer.acknowledged.at(-1);
    if (!record) {
      lost += writer.acknowledged.length;
      problems.push(`${writer.userName} could not sign in after the restart: ${reply.status} ${reply.d}`);
      continue;
    }
    const stored = /^0300-(\d{7})$/.exec(String(record.Phone))?.[1];
    if (stored === undefined || record.Mobile !== mobileOf(stored)) {
      lost += writer.acknowledged.length;
      problems.push(`${writer.userName} reads back Phone ${String(record.Phone)} and Mobile ${String(record.Mobile)}, which no single write sent`);
      continue;
    }
    // The write in flight at the kill was sent after the last acknowledged one: it may be the one kept.
    if (last === undefined || stored === last || stored === writer.unanswered) continue;
    const position = writer.acknowledged.indexOf(stored);
    const missing = position >= 0 ? writer.acknowledged.length - 1 - position : writer.acknowledged.length;
    lost += missing;
    problems.push(`${writer.userName} reads back ${stored}; the last acknowledged write was ${last} (${missing} acknowledged writes missing)`);
  }
  const acknowledged = writers.reduce((sum, w) => sum + w.acknowledged.length, 0);
  if (acknowledged === 0) problems.push('no write was acknowledged before the kill: nothing was checked');
  return { result: { acknowledged, lost, failedBeforeKill, restartMs, problems }, service: revived };
}

/** Lines the service logged at pino's error level or above: each is a request it could not serve. */
const loggedErrors = (logFile: string): number =>
  readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => {
      const entry = parse(line);
      return isRecord(entry) && typeof entry.level === 'number' && entry.level >= 50;
    }).length;

async function main(): Promise<number> {
  const counts = [CLIENTS, WRITERS, BURST, SLOW_BODIES, LINK_READS, FLOOD_ADDRESSES];
  if (!(SECONDS > 0) || !counts.every((count) => Number.isInteger(count) && count >= 1)) {
    throw new Error('SOAK_SECONDS must be above 0; SOAK_CLIENTS, SOAK_WRITERS, SOAK_BURST, SOAK_SLOW_BODIES, SOAK_LINK_READS and SOAK_FLOOD_ADDRESSES whole numbers of 1 or more');
  }
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-soak-'));
  let keep = false;
  // Also on Ctrl-C, after the service has been killed: a soak leaves no data behind unless it failed.
  process.once('exit', () => keep || rmSync(scratch, { recursive: true, force: true }));
  const logFile = join(scratch, 'service.log');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Every phone of the soak comes from one address: it may hold more connections, fail more
  // sign-ins and send more unauthenticated writes than one real phone would, and many phones sign
  // in as the same few people at once, more of them than a name's free failures, each keeping a
  // session of its own. Every other limit stays as it is.
  const env: NodeJS.ProcessEnv = {
    VELMORA_SIGNIN_CLIENT_FAILURES: '1000000',
    VELMORA_SIGNIN_ACCOUNT_FAILURES: '1000000',
    VELMORA_SIGNIN_NAME_FAILURES: '1000000',
    VELMORA_CONNECTIONS_PER_CLIENT: '1000000',
    VELMORA_WRITE_LIMIT: '1000000',
    VELMORA_SESSIONS_PER_PERSON: '1000000',
    ...process.env,
    PORT: String(port),
    VELMORA_DATA_DIR: join(scratch, 'data'),
    VELMORA_SERVICE_BASE_URL: origin,
  };
  const restart = async () => startService(env, origin, logFile);
  let service = startService(env, origin, logFile);
  let limited: Service | undefined;
  let ceilingService: Service | undefined;
  let newcomerService: Service | undefined;
  let failed = true;
  try {
    console.log(`service: ${origin}, data and log in ${scratch}`);
    console.log(`limits: ${describeLimits(readLimits(env))}`);
    await waitUntilServing(service, token, logFile);

    console.log(`\nload: ${CLIENTS} clients for ${SECONDS} s`);
    const { meter, seconds, lagMs } = await load(origin);
    printMeter(meter, seconds);
    console.log(`the soak's own event loop stalled at most ${ms(lagMs)} ms`);
    const all = meter.all().sort((a, b) => a - b);

    console.log('\nguessing: unknown names against wrong passwords, then reads alone and beside 20 guessing clients');
    const guessing = await measureGuessing(origin, token);
    console.log(
      `sign-in p50: unknown name ${ms(guessing.unknownNameMs)} ms, wrong password ${ms(guessing.wrongPasswordMs)} ms; ` +
        `read p50: alone ${ms(guessing.readIdleMs)} ms, while guessing ${ms(guessing.readWhileGuessingMs)} ms`,
    );

    console.log(`\nfaults: ${WRITERS} writers of UpdateProfile, the service killed with SIGKILL mid-stream and restarted`);
    const killed = await killMidStream(service, restart, logFile);
    service = killed.service;
    const { result } = killed;
    for (const problem of result.problems) console.log(`  ${problem}`);
    console.log(`acknowledged ${result.acknowledged}, lost ${result.lost}, restarted in ${result.restartMs.toFixed(0)} ms`);

    console.log(`\ngrowth: one session reads its list ${LINK_READS} times`);
    const links = await measureLinkGrowth(service.origin, token, join(scratch, 'data'), LINK_READS);
    console.log(`${links.rows} report links for its ${links.reports} reports`);

    console.log('\nheavy bodies: 20 clients post 63 KB bodies of one value, then of white space, then short ones, while another reads');
    const oneValue = await measureHeavyBodies(origin, token, heavyBody(token, 63 * 1024, 'one value'));
    const whiteSpace = await measureHeavyBodies(origin, token, heavyBody(token, 63 * 1024, 'white space'));
    // What 20 senders cost a reader whatever their bodies: the figure the heavy ones are held against.
    const short = await measureHeavyBodies(origin, token, heavyBody(token, 300, 'one value'));
    console.log(
      `read p50: beside one value ${ms(oneValue.readP50Ms)} ms (${oneValue.sent} sent), beside white space ${ms(whiteSpace.readP50Ms)} ms (${whiteSpace.sent} sent), ` +
        `beside ${short.bodyBytes}-byte bodies ${ms(short.readP50Ms)} ms (${short.sent} sent)`,
    );

    // The limits as they are, but for connections: every one of the burst's guesses must reach
    // the throttle, and the slow bodies test the time-outs rather than the caps.
    const limitedPort = await freePort();
    const limitedOrigin = `http://127.0.0.1:${limitedPort}`;
    const limitedLog = join(scratch, 'limited.log');
    const limitedEnv: NodeJS.ProcessEnv = {
      VELMORA_CONNECTIONS_PER_CLIENT: '1000000',
      VELMORA_MAX_CONNECTIONS: '1000000',
      ...process.env,
      PORT: String(limitedPort),
      VELMORA_DATA_DIR: join(scratch, 'limited-data'),
      VELMORA_SERVICE_BASE_URL: limitedOrigin,
    };
    const limits = readLimits(limitedEnv);
    limited = startService(limitedEnv, limitedOrigin, limitedLog);
    console.log(`\nlimits: a second service at ${limitedOrigin} with ${describeLimits(limits)}`);
    await waitUntilServing(limited, token, limitedLog);

    console.log(`burst: ${BURST} sign-ins at one name from one address at once, the right password last`);
    const burst = await measureBurst(limitedOrigin, token, limitedLog, BURST);
    console.log(
      `answered ${burst.answered}, checked ${burst.checked} (free: ${limits.signIn.accountFailures}); the right one ${burst.rightOneSignedIn ? 'signed in' : 'was held'}; ` +
        `answer p50: held ${ms(burst.heldMs)} ms, checked ${ms(burst.checkedMs)} ms`,
    );

    console.log(`\nslow bodies: ${SLOW_BODIES} connections sending a byte a second, beside 20 clients reading`);
    const slow = await measureSlowBodies(limitedOrigin, token, SLOW_BODIES, limits.connections.requestTimeoutMs + 15_000);
    console.log(
      `cut ${slow.cut} of ${slow.slow}, none kept open longer than ${(slow.longestOpenMs / 1000).toFixed(1)} s; ` +
        `other clients served ${slow.othersServed} of ${slow.others}, p50 ${ms(slow.othersP50Ms)} ms, max ${ms(slow.othersMaxMs)} ms`,
    );

    // Before the flood and the lock-out hold two of the names it signs in with.
    console.log('\npeople behind one address: 50 right sign-ins at once from one address, ten at each of five names');
    const together = await measureRightAtOnce(limitedOrigin, token);
    console.log(`accepted ${together.accepted} of ${together.sent}`);

    console.log(`\nflood: a name held from everywhere, then ${FLOOD_ADDRESSES} addresses send made-up case-number sign-ins while a fresh address guesses at the name every 50 ms`);
    const flood = await measureFlood(limitedOrigin, token, limitedLog, limits.signIn.nameFailures, FLOOD_ADDRESSES);
    const floodDesign = await checkedWhileHeld(limits.signIn, flood.guessTimes);
    console.log(
      `${flood.floodAttempts} sign-ins from ${flood.floodAddresses} addresses in ${flood.floodSeconds.toFixed(1)} s; ` +
        `of ${flood.guesses} guesses at the held name ${flood.checked} were checked (the throttle alone, on the same timetable: ${floodDesign}); ` +
        `of 10 more one after another once it was over, ${flood.checkedAfter}`,
    );

    console.log('\nlock-out: 100 wrong passwords at one name from 20 addresses, then each of them every 0.5 s; the owner every 2 s from their own address and from a fresh one');
    const lockout = await measureLockout(limitedOrigin, token);
    console.log(
      `over ${lockout.seconds} s and ${lockout.attackerRequests} guesses: the owner's own address refused ${lockout.provenRefused} of ${lockout.provenTries}, ` +
        `fresh addresses ${lockout.freshRefused} of ${lockout.freshTries}`,
    );

    console.log(`\nceiling: a third service under a limit of ${CEILING_DESCRIPTORS} files, ${CEILING_TRIES} connections that send headers and no body, 100 an address`);
    const ceilingPort = await freePort();
    const ceilingOrigin = `http://127.0.0.1:${ceilingPort}`;
    const ceilingLog = join(scratch, 'ceiling.log');
    ceilingService = startService({ ...limitedEnv, VELMORA_MAX_CONNECTIONS: undefined, PORT: String(ceilingPort), VELMORA_DATA_DIR: join(scratch, 'ceiling-data'), VELMORA_SERVICE_BASE_URL: ceilingOrigin }, ceilingOrigin, ceilingLog, CEILING_DESCRIPTORS);
    await waitUntilServing(ceilingService, token, ceilingLog);
    const ceiling = await measureCeiling(ceilingOrigin, token, ceilingService.child.pid ?? 0, CEILING_TRIES, 100);
    console.log(
      `held ${ceiling.held}, refused ${ceiling.refused} at once; at most ${ceiling.descriptorsPeak} of ${CEILING_DESCRIPTORS} files open; ` +
        `a client connected before served ${ceiling.othersServed} of ${ceiling.others}, p50 ${ms(ceiling.othersP50Ms)} ms; ` +
        `memory ${ceiling.memoryBeforeMb.toFixed(0)} MB before, ${ceiling.memoryPeakMb.toFixed(0)} MB at most, ${ceiling.memoryAfterMb.toFixed(0)} MB 20 s after`,
    );

    await killService(ceilingService, 'SIGTERM');
    ceilingService = undefined;

    console.log(`\nnewcomer: a fourth service, with the limits as they are, under a limit of ${NEWCOMER_DESCRIPTORS} files; 30 addresses hold 80 connections each, half idle, half dripping a body`);
    const newcomerPort = await freePort();
    const newcomerOrigin = `http://127.0.0.1:${newcomerPort}`;
    const newcomerLog = join(scratch, 'newcomer.log');
    newcomerService = startService({ ...process.env, PORT: String(newcomerPort), VELMORA_DATA_DIR: join(scratch, 'newcomer-data'), VELMORA_SERVICE_BASE_URL: newcomerOrigin }, newcomerOrigin, newcomerLog, NEWCOMER_DESCRIPTORS);
    await waitUntilServing(newcomerService, token, newcomerLog);
    const newcomer = await measureNewcomer(newcomerOrigin, token);
    console.log(
      `the crowd held ${newcomer.held} connections; a client at a fresh address was answered after ${ms(newcomer.newcomerMs)} ms, ` +
        (newcomer.answeredWhileHeld ? 'while the crowd held on' : `only once the crowd let go after ${newcomer.holdMs} ms`),
    );

    const model = await modelFigures(limits.signIn);
    console.log('\nthe throttle alone, on its own clock:');
    console.log(
      `one address at one name once a second: ${model.oneAddressFirstHour} checked in the first hour, ${model.oneAddressNextHour} in the next; ` +
        `a fresh address every second: ${model.everywhereFirstHour}, then ${model.everywhereNextHour}`,
    );
    console.log(
      `100 wrong from 20 addresses, then each every 10 s for a day (${model.lockoutAttackerPerDay} guesses, ${model.lockoutAttackerChecked} checked); ` +
        `the owner every 15 minutes: from their own address refused ${model.provenOwnerRefused} of ${model.provenOwnerTries}, from fresh ones ${model.freshOwnerRefused} of ${model.freshOwnerTries}`,
    );
    const errors = loggedErrors(logFile) + loggedErrors(limitedLog) + loggedErrors(ceilingLog) + loggedErrors(newcomerLog);

    const figures: [string, string | number][] = [
      ['soak-seconds', seconds.toFixed(1)],
      ['soak-clients', CLIENTS],
      ['soak-requests', meter.requests],
      ['soak-failed', meter.failed],
      ['soak-rps', (meter.requests / seconds).toFixed(0)],
      ['soak-p50-ms', ms(percentile(all, 0.5))],
      ['soak-p95-ms', ms(percentile(all, 0.95))],
      ['soak-p99-ms', ms(percentile(all, 0.99))],
      ['soak-max-ms', ms(all.at(-1) ?? 0)],
      ['soak-client-lag-max-ms', ms(lagMs)],
      ['guess-unknown-name-p50-ms', ms(guessing.unknownNameMs)],
      ['guess-wrong-password-p50-ms', ms(guessing.wrongPasswordMs)],
      ['guess-timing-gap-ms', ms(Math.abs(guessing.unknownNameMs - guessing.wrongPasswordMs))],
      ['read-p50-idle-ms', ms(guessing.readIdleMs)],
      ['read-p50-while-20-guess-ms', ms(guessing.readWhileGuessingMs)],
      ['kill-writers', WRITERS],
      ['kill-acknowledged', result.acknowledged],
      ['kill-lost', result.lost],
      ['kill-failed-before-kill', result.failedBeforeKill],
      ['kill-restart-ms', result.restartMs.toFixed(0)],
      ['links-session-reads', links.reads],
      ['links-session-reports', links.reports],
      ['links-session-rows', links.rows],
      ['burst-guesses-sent', burst.sent],
      ['burst-guesses-answered', burst.answered],
      ['burst-guesses-checked', burst.checked],
      ['burst-free-failures', limits.signIn.accountFailures],
      ['burst-right-one-signed-in', String(burst.rightOneSignedIn)],
      ['held-answer-p50-ms', ms(burst.heldMs)],
      ['checked-answer-p50-ms', ms(burst.checkedMs)],
      ['slow-bodies', slow.slow],
      ['slow-bodies-cut', slow.cut],
      ['slow-bodies-longest-open-s', (slow.longestOpenMs / 1000).toFixed(1)],
      ['slow-bodies-other-requests', slow.others],
      ['slow-bodies-other-served', slow.othersServed],
      ['slow-bodies-other-p50-ms', ms(slow.othersP50Ms)],
      ['slow-bodies-other-max-ms', ms(slow.othersMaxMs)],
      ['heavy-body-bytes', oneValue.bodyBytes],
      ['heavy-one-value-read-p50-ms', ms(oneValue.readP50Ms)],
      ['heavy-white-space-read-p50-ms', ms(whiteSpace.readP50Ms)],
      ['short-body-read-p50-ms', ms(short.readP50Ms)],
      ['together-right-sent', together.sent],
      ['together-right-accepted', together.accepted],
      ['flood-sign-ins', flood.floodAttempts],
      ['flood-addresses', flood.floodAddresses],
      ['flood-seconds', flood.floodSeconds.toFixed(1)],
      ['flood-held-name-guesses', flood.guesses],
      ['flood-held-name-checked', flood.checked],
      ['flood-held-name-design', floodDesign],
      ['flood-held-name-checked-after', flood.checkedAfter],
      ['lockout-attacker-requests', lockout.attackerRequests],
      ['lockout-proven-owner-refused', `${lockout.provenRefused}/${lockout.provenTries}`],
      ['lockout-fresh-address-refused', `${lockout.freshRefused}/${lockout.freshTries}`],
      ['ceiling-descriptors', CEILING_DESCRIPTORS],
      ['ceiling-connections-tried', ceiling.attempted],
      ['ceiling-connections-held', ceiling.held],
      ['ceiling-connections-refused', ceiling.refused],
      ['ceiling-descriptors-peak', ceiling.descriptorsPeak],
      ['ceiling-other-served', `${ceiling.othersServed}/${ceiling.others}`],
      ['ceiling-memory-before-mb', ceiling.memoryBeforeMb.toFixed(0)],
      ['ceiling-memory-peak-mb', ceiling.memoryPeakMb.toFixed(0)],
      ['ceiling-memory-after-mb', ceiling.memoryAfterMb.toFixed(0)],
      ['ceiling-newcomer-descriptors', NEWCOMER_DESCRIPTORS],
      ['ceiling-newcomer-crowd-held', newcomer.held],
      ['ceiling-newcomer-answer-ms', ms(newcomer.newcomerMs)],
      ['model-one-address-first-hour', model.oneAddressFirstHour],
      ['model-one-address-next-hour', model.oneAddressNextHour],
      ['model-everywhere-first-hour', model.everywhereFirstHour],
      ['model-everywhere-next-hour', model.everywhereNextHour],
      ['model-lockout-attacker-checked-per-day', model.lockoutAttackerChecked],
      ['model-proven-owner-refused', `${model.provenOwnerRefused}/${model.provenOwnerTries}`],
      ['model-fresh-owner-refused', `${model.freshOwnerRefused}/${model.freshOwnerTries}`],
      ['service-logged-errors', errors],
    ];
    console.log('');
    for (const [name, value] of figures) console.log(`${name}: ${value}`);
    const limitsHeld =
      links.rows <= links.reports &&
      burst.answered === burst.sent &&
      burst.checked <= limits.signIn.accountFailures &&
      slow.cut === slow.slow &&
      slow.othersServed === slow.others &&
      together.accepted === together.sent &&
      // A guess reaches the service a moment after the timetable sends it, and a fresh address
      // may land just after a wait's end before any guesser: one either way is the clock's.
      flood.checked <= floodDesign + 1 &&
      flood.checkedAfter <= 1 &&
      lockout.provenRefused === 0 &&
      lockout.freshRefused >= lockout.freshTries - 1 &&
      ceiling.refused > 0 &&
      ceiling.descriptorsPeak < CEILING_DESCRIPTORS &&
      ceiling.othersServed === ceiling.others &&
      newcomer.newcomerMs < 1000;
    failed = meter.failed > 0 || result.lost > 0 || result.failedBeforeKill > 0 || result.acknowledged === 0 || errors > 0 || !limitsHeld;
    return failed ? 1 : 0;
  } finally {
    await killService(service, 'SIGTERM');
    if (limited) await killService(limited, 'SIGTERM');
    if (ceilingService) await killService(ceilingService, 'SIGTERM');
    if (newcomerService) await killService(newcomerService, 'SIGTERM');
    keep = failed;
    if (keep) console.log(`\nkept for a look: ${scratch}`);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
