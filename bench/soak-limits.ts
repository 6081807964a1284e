// The figures of the service's limits under pressure: guesses sent all at once, clients that
// send their requests a byte a second, and what one session's reading leaves in the database.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_SIGN_INS } from '../server/seed';
import { hashOf } from '../server/sessions';
import { post } from './soak-service';
import { median } from './stats';

const HELD = '"sign-in held unchecked"';

/** How many sign-ins the service has logged as held unchecked so far. */
const heldSoFar = (logFile: string): number => readFileSync(logFile, 'utf8').split('\n').filter((line) => line.includes(HELD)).length;

export interface BurstFigures {
  sent: number;
  answered: number;
  /** Guesses that reached a password check: answered, and not logged as held. */
  checked: number;
  /** Whether the right password, sent last in the burst, signed in. */
  rightOneSignedIn: boolean;
  /** Answers to attempts at the held name, and to wrong passwords that were checked. */
  heldMs: number;
  checkedMs: number;
}

/**
 * `count` sign-ins at one patient's name from one address, all sent at once: wrong passwords and,
 * last, the right one. The service logs each sign-in it holds unchecked; every other answer was
 * checked. Then ten attempts at the held name and ten wrong passwords at fresh names, one at a
 * time, for the time each answer takes.
 */
export async function measureBurst(origin: string, token: string, logFile: string, count: number): Promise<BurstFigures> {
  const name = DEMO_SIGN_INS.patientByEmail.userName;
  const before = heldSoFar(logFile);
  const guesses = Array.from({ length: count - 1 }, (_, i) => post(origin, token, 'AuthenticationByLoginInfo', [['userName', name], ['password', `guess-${i}`]]));
  const right = post(origin, token, 'AuthenticationByLoginInfo', [['userName', name], ['password', DEMO_SIGN_INS.patientByEmail.password]]);
  const replies = await Promise.allSettled([...guesses, right]);
  const answered = replies.filter((reply) => reply.status === 'fulfilled' && reply.value.status === 200).length;
  const last = replies.at(-1);
  const rightOneSignedIn = last?.status === 'fulfilled' && last.value.d?.startsWith('{') === true;

  const checked = answered - (heldSoFar(logFile) - before);
  const held: number[] = [];
  const wrong: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const heldBefore = heldSoFar(logFile);
    let started = performance.now();
    await post(origin, token, 'AuthenticationByLoginInfo', [['userName', name], ['password', `again-${i}`]]);
    // Only those the log calls held: once the name's wait has passed, the next one is checked.
    if (heldSoFar(logFile) > heldBefore) held.push(performance.now() - started);
    started = performance.now();
    await post(origin, token, 'AuthenticationByLoginInfo', [['userName', `fresh.${i}@example.com`], ['password', 'guess']]);
    wrong.push(performance.now() - started);
  }
  return { sent: count, answered, checked, rightOneSignedIn, heldMs: median(held), checkedMs: median(wrong) };
}

export interface SlowBodyFigures {
  slow: number;
  /** Slow connections the service closed before their body was complete. */
  cut: number;
  /** The longest any slow connection was kept open. */
  longestOpenMs: number;
  others: number;
  othersServed: number;
  othersP50Ms: number;
  othersMaxMs: number;
}

const SLOW_BODY_LENGTH = 1000;

/** Opens a connection from `localAddress` that sends a request's headers and then nothing. */
function openSlow(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () => {
      socket.write(
        `POST /mVelmora.asmx/GetLookup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${SLOW_BODY_LENGTH}\r\n\r\n`,
      );
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/**
 * `count` connections from one address, each sending its body a byte a second, as long as the
 * service keeps them open (at most `limitMs`); meanwhile `clients` other clients from another
 * address read a lookup in a loop. Every one of their requests should be served, and every slow
 * body cut.
 */
export async function measureSlowBodies(origin: string, token: string, count: number, limitMs: number, clients = 20): Promise<SlowBodyFigures> {
  const port = Number(new URL(origin).port);
  const open = new Set<Socket>();
  let cut = 0;
  let longestOpen = 0;
  const closing: Promise<void>[] = [];
  // In batches, so that the service's accept queue does not overflow into the kernel's retries.
  for (let first = 0; first < count; first += 250) {
    const batch = await Promise.all(Array.from({ length: Math.min(250, count - first) }, () => openSlow(port, '127.0.0.2')));
    const opened = performance.now();
    for (const socket of batch) {
      open.add(socket);
      socket.on('error', () => {});
      closing.push(
        new Promise((resolve) =>
          socket.once('close', () => {
            if (open.delete(socket)) {
              cut += 1;
              longestOpen = Math.max(longestOpen, performance.now() - opened);
            }
            resolve();
          }),
        ),
      );
    }
  }
  let sent = 0;
  const drip = setInterval(() => {
    sent += 1;
    for (const socket of open) if (sent < SLOW_BODY_LENGTH) socket.write('a');
  }, 1000);

  let done = false;
  const times: number[] = [];
  let served = 0;
  const other = async () => {
    while (!done) {
      const at = performance.now();
      try {
        const reply = await post(origin, token, 'GetLookup', [['type', 'City']]);
        if (reply.status === 200 && reply.d?.startsWith('[')) served += 1;
      } catch {
        // Not served: counted by its absence.
      }
      times.push(performance.now() - at);
    }
  };
  const running = Array.from({ length: clients }, other);
  await Promise.race([Promise.all(closing), new Promise((resolve) => setTimeout(resolve, limitMs))]);
  done = true;
  clearInterval(drip);
  await Promise.all(running);
  for (const socket of open) {
    open.delete(socket);
    socket.destroy();
  }
  const sorted = [...times].sort((a, b) => a - b);
  return {
    slow: count,
    cut,
    longestOpenMs: longestOpen,
    others: times.length,
    othersServed: served,
    othersP50Ms: median(times),
    othersMaxMs: sorted.at(-1) ?? 0,
  };
}

export interface LinkFigures {
  reads: number;
  reports: number;
  rows: number;
}

/** One patient's session reads its list `reads` times; how many report links the database then holds for it. */
export async function measureLinkGrowth(origin: string, token: string, dataDir: string, reads: number): Promise<LinkFigures> {
  const { patientNumber, caseNumber } = DEMO_SIGN_INS.patientByCase;
  const signIn = await post(origin, token, 'AuthenticationPatient', [['PatentNumber', patientNumber], ['CaseNumber', caseNumber]]);
  const patient = JSON.parse(signIn.d ?? '{}') as { SessionID?: string; PatientID?: number };
  if (typeof patient.SessionID !== 'string') throw new Error(`AuthenticationPatient answered ${signIn.status} ${signIn.d}`);
  const list = () => post(origin, token, 'GetPatientReportsInfo', [['PatientID', String(patient.PatientID)], ['sessionID', patient.SessionID ?? '']]);
  let reports = 0;
  let next = 0;
  // Ten at a time, as a phone that pulls to refresh over and over would at most.
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (next < reads) {
        next += 1;
        const cases = JSON.parse((await list()).d ?? '[]') as { CaseDetails?: { URL?: string }[] }[];
        reports = cases.flatMap((c) => c.CaseDetails ?? []).filter((t) => t.URL).length;
      }
    }),
  );
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    const { rows } = db.prepare('SELECT count(*) AS rows FROM report_links WHERE session_hash = ?').get(hashOf(patient.SessionID)) as { rows: number };
    return { reads, reports, rows };
  } finally {
    db.close();
  }
}
