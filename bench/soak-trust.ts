// The figures of what an attacker with many addresses can do: flood the throttle with fresh keys
// to make it forget a held name, keep a name's owner out, hold every descriptor, or send bodies
// that are costly to read. Every client address is a loopback one (Linux routes all of
// 127.0.0.0/8 to lo, so a client may bind any of them).
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import { DEMO_SIGN_INS } from '../server/seed';
import { writeBody, type Pair } from '../src/service/body';
import { post, TIMEOUT_MS } from './soak-service';
import { median } from './stats';

/** The `n`th address of a block of loopback addresses: 127.block.x.y, never one ending in 0. */
export const loopback = (block: number, n: number): string => `127.${block}.${Math.floor(n / 254) % 256}.${(n % 254) + 1}`;

/** One operation from a client address of the caller's choosing; `d` undefined when the reply had none. */
export function postFrom(origin: string, token: string, operation: string, pairs: readonly Pair[], localAddress: string, agent?: Agent): Promise<string | undefined> {
  const body = Buffer.from(writeBody([...pairs, ['token', token]]));
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: `/mVelmora.asmx/${operation}`,
        localAddress,
        agent: agent ?? false,
        timeout: TIMEOUT_MS,
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            const d: unknown = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { d?: unknown }).d;
            resolve(response.statusCode === 200 && typeof d === 'string' ? d : undefined);
          } catch {
            resolve(undefined);
          }
        });
      },
    );
    req.once('timeout', () => req.destroy(new Error('time-out')));
    req.once('error', reject);
    req.end(body);
  });
}

/** Counts the sign-ins the service has logged as held unchecked, reading only what was added since the last count. */
export class HeldCounter {
  private offset = 0;
  private held = 0;
  constructor(private readonly logFile: string) {}

  count(): number {
    const text = readFileSync(this.logFile).subarray(this.offset);
    const end = text.lastIndexOf(0x0a) + 1;
    this.offset += end;
    this.held += text.subarray(0, end).toString('utf8').split('"sign-in held unchecked"').length - 1;
    return this.held;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const wrong = (name: string, i: number | string): Pair[] => [['userName', name], ['password', `guess-${i}`]];

/** Holds `name` from everywhere: `failures` wrong passwords, each from an address of its own in `block`. */
async function holdName(origin: string, token: string, name: string, failures: number, block: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (next < failures) {
        const i = (next += 1);
        await postFrom(origin, token, 'AuthenticationByLoginInfo', wrong(name, i), loopback(block, i));
      }
    }),
  );
}

export interface FloodFigures {
  floodAttempts: number;
  floodAddresses: number;
  floodSeconds: number;
  /** Guesses at the held name from fresh addresses while the flood ran, and how many of them were checked. */
  guesses: number;
  checked: number;
  /** When each guess was sent, in ms after the name was held: for the model to replay. */
  guessTimes: number[];
  /** Of ten guesses sent one after another once the flood is over, how many were checked: none, if the name is still held. */
  checkedAfter: number;
}

/**
 * `name` is held from everywhere (`nameFailures` wrong passwords from as many addresses); then
 * `addresses` addresses each send `perAddress` made-up case-number sign-ins, fresh numbers every
 * time, while one guess at the name goes out every `everyMs` from a fresh address. Each flood
 * address stays below the address's free failures, so every sign-in the log calls held is a
 * guess at the name.
 */
export async function measureFlood(origin: string, token: string, logFile: string, nameFailures: number, addresses = 3000, perAddress = 19, everyMs = 50): Promise<FloodFigures> {
  const name = 'sana.iqbal@example.com';
  await holdName(origin, token, name, nameFailures, 21);
  const held = new HeldCounter(logFile);
  const heldBefore = held.count();
  const started = performance.now();
  let flooding = true;
  let attempts = 0;
  let nextAddress = 0;
  const flood = Promise.all(
    Array.from({ length: 200 }, async () => {
      while (nextAddress < addresses) {
        const n = (nextAddress += 1);
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        for (let i = 0; i < perAddress; i += 1) {
          attempts += 1;
          const made = `${n}-${i}`;
          await postFrom(origin, token, 'AuthenticationPatient', [['PatentNumber', `9${made}`], ['CaseNumber', `8${made}`]], loopback(10, n), agent).catch(() => undefined);
        }
        agent.destroy();
      }
    }),
  ).then(() => (flooding = false));
  const guessTimes: number[] = [];
  for (let i = 0; flooding || i < 4; i += 1) {
    guessTimes.push(performance.now() - started);
    await postFrom(origin, token, 'AuthenticationByLoginInfo', wrong(name, `flood-${i}`), loopback(20, i));
    await sleep(everyMs);
  }
  await flood;
  const floodSeconds = (performance.now() - started) / 1000;
  const heldGuesses = held.count() - heldBefore;
  for (let i = 0; i < 10; i += 1) await postFrom(origin, token, 'AuthenticationByLoginInfo', wrong(name, `after-${i}`), loopback(22, i));
  const checkedAfter = 10 - (held.count() - heldBefore - heldGuesses);
  return { floodAttempts: attempts, floodAddresses: addresses, floodSeconds, guesses: guessTimes.length, checked: guessTimes.length - heldGuesses, guessTimes, checkedAfter };
}

export interface LockoutFigures {
  seconds: number;
  attackerRequests: number;
  provenTries: number;
  provenRefused: number;
  freshTries: number;
  freshRefused: number;
}

/**
 * The owner signs in once from their own address. Then 100 wrong passwords from 20 addresses
 * at once, and from then on each of those addresses tries again every `pollMs`; meanwhile the
 * owner signs in with the right password every `ownerEveryMs` from their own address, and as
 * often from an address never used before.
 */
export async function measureLockout(origin: string, token: string, seconds = 30, pollMs = 500, ownerEveryMs = 2000): Promise<LockoutFigures> {
  const name = 'usman.chaudhry@example.com';
  const right: Pair[] = [['userName', name], ['password', DEMO_SIGN_INS.patientByEmail.password]];
  const home = loopback(30, 0);
  if ((await postFrom(origin, token, 'AuthenticationByLoginInfo', right, home))?.startsWith('{') !== true) throw new Error(`${name} could not sign in`);
  const attackers = Array.from({ length: 20 }, (_, i) => loopback(31, i));
  let attackerRequests = 0;
  await Promise.all(
    attackers.flatMap((address, a) =>
      Array.from({ length: 5 }, (_, i) => {
        attackerRequests += 1;
        return postFrom(origin, token, 'AuthenticationByLoginInfo', wrong(name, `${a}-${i}`), address);
      }),
    ),
  );
  const until = performance.now() + seconds * 1000;
  const attacking = Promise.all(
    attackers.map(async (address, a) => {
      await sleep((pollMs * a) / attackers.length);
      for (let i = 0; performance.now() < until; i += 1) {
        attackerRequests += 1;
        await postFrom(origin, token, 'AuthenticationByLoginInfo', wrong(name, `poll-${a}-${i}`), address);
        await sleep(pollMs);
      }
    }),
  );
  const figures = { provenTries: 0, provenRefused: 0, freshTries: 0, freshRefused: 0 };
  for (let i = 0; performance.now() < until; i += 1) {
    const [proven, fresh] = await Promise.all([
      postFrom(origin, token, 'AuthenticationByLoginInfo', right, home),
      postFrom(origin, token, 'AuthenticationByLoginInfo', right, loopback(32, i)),
    ]);
    figures.provenTries += 1;
    figures.freshTries += 1;
    if (proven?.startsWith('{') !== true) figures.provenRefused += 1;
    if (fresh?.startsWith('{') !== true) figures.freshRefused += 1;
    await sleep(ownerEveryMs);
  }
  await attacking;
  return { seconds, attackerRequests, ...figures };
}

/** The demo sign-ins with a right password, for people who share one address. */
const RIGHT_SIGN_INS: readonly [string, Pair[]][] = [
  ['AuthenticationByLoginInfo', [['userName', DEMO_SIGN_INS.patientByEmail.userName], ['password', DEMO_SIGN_INS.patientByEmail.password]]],
  ['AuthenticationByLoginInfo', [['userName', 'usman.chaudhry@example.com'], ['password', DEMO_SIGN_INS.patientByEmail.password]]],
  ['AuthenticationByLoginInfo', [['userName', 'sana.iqbal@example.com'], ['password', DEMO_SIGN_INS.patientByEmail.password]]],
  ['ValidateConsultant', [['userName', DEMO_SIGN_INS.consultant.userName], ['password', DEMO_SIGN_INS.consultant.password]]],
  ['ValidateConsultant', [['userName', 'dr.naz'], ['password', DEMO_SIGN_INS.consultant.password]]],
];

/** `count` right sign-ins sent at once from one address, cycling over the demo accounts (ten at each of five names for 50); how many were accepted. */
export async function measureRightAtOnce(origin: string, token: string, count = 50): Promise<{ sent: number; accepted: number }> {
  const address = loopback(40, 0);
  const replies = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const [operation, pairs] = RIGHT_SIGN_INS[i % RIGHT_SIGN_INS.length] as [string, Pair[]];
      return postFrom(origin, token, operation, pairs, address).catch(() => undefined);
    }),
  );
  return { sent: count, accepted: replies.filter((d) => d?.startsWith('{') === true).length };
}

/** How many files the service holds open, sockets among them. */
export const openDescriptors = (pid: number): number => readdirSync(`/proc/${pid}/fd`).length;

/** The service's resident memory, in MB, from the kernel's own account of the process. */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

export interface CeilingFigures {
  attempted: number;
  /** Connections the service held open, and those it closed at once without a byte. */
  held: number;
  refused: number;
  /** Requests of a client connected before the flood, over its own connection, while the flood was held. */
  others: number;
  othersServed: number;
  othersP50Ms: number;
  descriptorsPeak: number;
  memoryBeforeMb: number;
  memoryPeakMb: number;
  memoryAfterMb: number;
}

/** Opens one connection; resolves with it once the service has either kept it for `settleMs` or closed it. */
function openAndSettle(port: number, localAddress: string, head: string, settleMs: number): Promise<{ socket: Socket; kept: boolean }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let settled = false;
    const settle = (kept: boolean) => {
      if (settled) return;
      settled = true;
      resolve({ socket, kept });
    };
    socket.on('error', () => settle(false));
    socket.once('close', () => settle(false));
    socket.once('connect', () => {
      socket.write(head);
      setTimeout(() => settle(!socket.destroyed), settleMs);
    });
  });
}

/**
 * Connections from `addresses` addresses, as many as each may hold, every one sending its
 * headers and then nothing of its body, until `attempted` have been tried; meanwhile a client
 * connected beforehand reads a lookup over its own connection again and again. Then all of them
 * close, and after `restMs` the service's memory is read again.
 */
export async function measureCeiling(origin: string, token: string, pid: number, attempted: number, perClient: number, restMs = 20_000): Promise<CeilingFigures> {
  const port = Number(new URL(origin).port);
  const memoryBeforeMb = residentMb(pid);
  const bystander = new Agent({ keepAlive: true, maxSockets: 1 });
  const bystanderAddress = loopback(50, 0);
  await postFrom(origin, token, 'GetLookup', [['type', 'City']], bystanderAddress, bystander);
  const head = `POST /mVelmora.asmx/GetLookup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: 1000\r\n\r\n{`;
  let done = false;
  const times: number[] = [];
  let served = 0;
  let memoryPeakMb = memoryBeforeMb;
  let descriptorsPeak = 0;
  const reading = (async () => {
    while (!done) {
      const at = performance.now();
      const d = await postFrom(origin, token, 'GetLookup', [['type', 'City']], bystanderAddress, bystander).catch(() => undefined);
      times.push(performance.now() - at);
      if (d?.startsWith('[')) served += 1;
      memoryPeakMb = Math.max(memoryPeakMb, residentMb(pid));
      await sleep(50);
    }
  })();
  const sockets: Socket[] = [];
  let held = 0;
  let refused = 0;
  for (let first = 0; first < attempted; first += 200) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(200, attempted - first) }, (_, i) => openAndSettle(port, loopback(51, Math.floor((first + i) / perClient)), head, 300)),
    );
    for (const { socket, kept } of batch) {
      sockets.push(socket);
      if (kept) held += 1;
      else refused += 1;
    }
    memoryPeakMb = Math.max(memoryPeakMb, residentMb(pid));
    descriptorsPeak = Math.max(descriptorsPeak, openDescriptors(pid));
  }
  await sleep(1000);
  done = true;
  await reading;
  bystander.destroy();
  for (const socket of sockets) socket.destroy();
  await sleep(restMs);
  return { attempted, held, refused, others: times.length, othersServed: served, othersP50Ms: median(times), descriptorsPeak, memoryBeforeMb, memoryPeakMb, memoryAfterMb: residentMb(pid) };
}

export interface NewcomerFigures {
  addresses: number;
  perAddress: number;
  /** Connections of the crowd the service held once all had been tried. */
  held: number;
  /** From a fresh address's first try to its answer, over a fresh connection each try; `holdMs` and more when it came only after the crowd let go. */
  newcomerMs: number;
  /** Whether it was answered while the crowd still held on. */
  answeredWhileHeld: boolean;
  holdMs: number;
}

/**
 * A crowd at the ceiling: `addresses` addresses with `perAddress` connections each, half of them
 * idle since they connected and half dripping a body a byte every half second. Then a client at
 * a fresh address asks for a lookup, a fresh connection each try, until it is answered; the crowd
 * lets go after `holdMs`.
 */
export async function measureNewcomer(origin: string, token: string, addresses = 30, perAddress = 80, holdMs = 3000): Promise<NewcomerFigures> {
  const port = Number(new URL(origin).port);
  const head = `POST /mVelmora.asmx/GetLookup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: 1000\r\n\r\n{`;
  const crowd: { socket: Socket }[] = [];
  const total = addresses * perAddress;
  // In batches, as the other floods: the listening queue is short.
  for (let first = 0; first < total; first += 200) {
    const batch = Array.from({ length: Math.min(200, total - first) }, (_, n) => first + n);
    crowd.push(...(await Promise.all(batch.map((i) => openAndSettle(port, loopback(52, i % addresses), i % 2 === 0 ? '' : head, 300)))));
  }
  const drip = setInterval(() => {
    for (const { socket } of crowd) if (!socket.destroyed && socket.bytesWritten > 0) socket.write(' ');
  }, 500);
  const held = crowd.filter(({ socket }) => !socket.destroyed).length;
  const letGo = sleep(holdMs).then(() => {
    clearInterval(drip);
    for (const { socket } of crowd) socket.destroy();
  });
  const started = performance.now();
  let answeredAt: number | undefined;
  while (answeredAt === undefined) {
    const d = await postFrom(origin, token, 'GetLookup', [['type', 'City']], loopback(53, 0)).catch(() => undefined);
    if (d?.startsWith('[')) answeredAt = performance.now();
    else await sleep(20);
  }
  const newcomerMs = answeredAt - started;
  await letGo;
  return { addresses, perAddress, held, newcomerMs, answeredWhileHeld: newcomerMs < holdMs, holdMs };
}

export interface HeavyBodyFigures {
  bodyBytes: number;
  senders: number;
  sent: number;
  /** Heavy bodies refused with HTTP 413 before they were read. */
  refusedTooLarge: number;
  readP50Ms: number;
}

/** A ContactUs body of `bytes` bytes, as one long message or as white space around a short one. */
export function heavyBody(token: string, bytes: number, kind: 'one value' | 'white space'): string {
  const frame = (message: string, space = '') => `{subject:'',fromEmail:'a@example.com',from:'A',body:'${message}',${space}token:'${token}'}`;
  const room = bytes - frame('').length;
  return kind === 'one value' ? frame('x'.repeat(room)) : frame('x', ' '.repeat(room - 1));
}

/** `senders` clients post such bodies over and over while another reads a lookup one at a time. */
export async function measureHeavyBodies(origin: string, token: string, body: string, senders = 20, reads = 100): Promise<HeavyBodyFigures> {
  let done = false;
  let sent = 0;
  let refusedTooLarge = 0;
  const sending = Array.from({ length: senders }, async () => {
    while (!done) {
      const response = await fetch(`${origin}/mVelmora.asmx/ContactUs`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body });
      await response.arrayBuffer();
      sent += 1;
      if (response.status === 413) refusedTooLarge += 1;
    }
  });
  await sleep(500);
  const times: number[] = [];
  for (let i = 0; i < reads; i += 1) {
    const at = performance.now();
    await post(origin, token, 'GetLookup', [['type', 'City']]);
    times.push(performance.now() - at);
  }
  done = true;
  await Promise.all(sending);
  return { bodyBytes: Buffer.byteLength(body), senders, sent, refusedTooLarge, readP50Ms: median(times) };
}
