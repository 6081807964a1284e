// The figures of the service's limits under pressure: guesses sent all at once, clients that
// send their requests a byte a second, and what one session's reading leaves in the database.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_SIGN_INS } from '../server/seed';
import { hashOf } from '../server/sessions';
import { writeBody } from '../src/service/body';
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

/** Opens `count` connections from `localAddress`, in batches, so that the service's accept queue does not overflow into the kernel's retries. */
async function openConnections(port: number, count: number, localAddress: string): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let first = 0; first < count; first += 250) {
    const batch = Array.from(
      { length: Math.min(250, count - first) },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress });
          socket.once('connect', () => resolve(socket));
          socket.once('error', reject);
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  for (const socket of sockets) socket.on('error', () => {});
  return sockets;
}

/** The reply's `d`, or undefined when the service answered with another status or no JSON. */
function readReply(socket: Socket): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      try {
        const d: unknown = text.startsWith('HTTP/1.1 200 ') ? (JSON.parse(body) as { d?: unknown }).d : undefined;
        resolve(typeof d === 'string' ? d : undefined);
      } catch {
        resolve(undefined);
      }
    });
  });
}

/**
 * `count` sign-ins at one patient's name from one address: wrong passwords and, last, the right
 * one, each on a connection of its own opened beforehand, so that all of them arrive at once.
 * The service logs each sign-in it holds unchecked; every other answer was checked. Then ten
 * attempts at the held name and ten wrong passwords at fresh names, one at a time, for the time
 * each answer takes.
 */
export async function measureBurst(origin: string, token: string, logFile: string, count: number): Promise<BurstFigures> {
  const name = DEMO_SIGN_INS.patientByEmail.userName;
  const sockets = await openConnections(Number(new URL(origin).port), count, '127.0.0.1');
  const before = heldSoFar(logFile);
  const replies = sockets.map(readReply);
  sockets.forEach((socket, i) => {
    const password = i === count - 1 ? DEMO_SIGN_INS.patientByEmail.password : `guess-${i}`;
    const body = Buffer.from(writeBody([['userName', name], ['password', password], ['token', token]]));
    socket.write(
      `POST /mVelmora.asmx/AuthenticationByLoginInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
  });
  const answers = await Promise.all(replies);
  const answered = answers.filter((d) => d !== undefined).length;
  const rightOneSignedIn = answers.at(-1)?.startsWith('{') === true;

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
  for (let first = 0; first < count; first += 250) {
    const batch = await openConnections(port, Math.min(250, count - first), '127.0.0.2');
    const opened = performance.now();
    for (const socket of batch) {
      // The headers at once, and then the body a byte at a time.
      socket.write(
        `POST /mVelmora.asmx/GetLookup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${SLOW_BODY_LENGTH}\r\n\r\n`,
      );
      open.add(socket);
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
