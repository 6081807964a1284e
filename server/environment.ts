import { resolve } from 'node:path';
import { readSettings } from '../src/config/settings';

/** How many failed sign-ins are let through before each further one waits, and for how long. */
export interface SignInLimits {
  /** Failed sign-ins per account name from one client address before back-off starts. */
  accountFailures: number;
  /** Failed sign-ins per account name from all addresses together: far more, so that a guesser elsewhere cannot hold the owner's name. */
  nameFailures: number;
  /** Failed sign-ins per client address before back-off starts. */
  clientFailures: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A name or address with no failure for this long starts afresh. */
  forgetAfterMs: number;
}

/** Unauthenticated writes (messages, reminders, registrations, name checks) per client address. */
export interface WriteLimits {
  max: number;
  windowMs: number;
}

/** What one client address may hold of the service's connections, and how slowly it may send. */
export interface ConnectionLimits {
  /** Open connections per client address; a further one is closed at once. */
  perClient: number;
  /** Open connections in all, lowered to leave room below the process's descriptor limit; a further one is closed at once. */
  total: number;
  /** The longest a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** The longest a whole request, body included, may take to arrive; also the longest a connection may sit silent. */
  requestTimeoutMs: number;
  /** The longest an idle connection is kept open for the next request. */
  keepAliveTimeoutMs: number;
}

export interface SessionLifetimes {
  /** A session unused for this long has ended. */
  idleMs: number;
  /** A session this old has ended, however busy. */
  maxMs: number;
  /** Sessions one person keeps at most; those never used since their sign-in end first, then the least recently used. */
  perPerson: number;
}

export interface ServiceEnvironment {
  port: number;
  host: string;
  dataDir: string;
  token: string;
  staticDir?: string;
  /** The address phones reach the service at; report links are built on it, never on a request's Host. */
  publicUrl: string;
  signIn: SignInLimits;
  writes: WriteLimits;
  sessions: SessionLifetimes;
  connections: ConnectionLimits;
}

type Limits = Pick<ServiceEnvironment, 'signIn' | 'writes' | 'sessions' | 'connections'>;

export const HOST = '127.0.0.1';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS = {
  signIn: { accountFailures: 5, nameFailures: 100, clientFailures: 20, firstDelayMs: 1000, maxDelayMs: 5 * MINUTE, forgetAfterMs: 15 * MINUTE },
  writes: { max: 30, windowMs: MINUTE },
  // A day's use without signing in again: the app has no way to renew a session.
  // Every opening of the profile and password screens signs in again and opens a session that the
  // app never uses: a day's use leaves a few dozen.
  sessions: { idleMs: 8 * HOUR, maxMs: 24 * HOUR, perPerson: 50 },
  // A phone's request is a few kilobytes: seconds are plenty even on a poor mobile network.
  connections: { perClient: 100, total: 10_000, headersTimeoutMs: 10_000, requestTimeoutMs: 15_000, keepAliveTimeoutMs: 5_000 },
} as const satisfies Limits;

/** The variable behind each limit, for the README and for tools that set their own. */
export const LIMIT_VARIABLES = {
  'signIn.accountFailures': 'VELMORA_SIGNIN_ACCOUNT_FAILURES',
  'signIn.nameFailures': 'VELMORA_SIGNIN_NAME_FAILURES',
  'signIn.clientFailures': 'VELMORA_SIGNIN_CLIENT_FAILURES',
  'signIn.firstDelayMs': 'VELMORA_SIGNIN_FIRST_DELAY_MS',
  'signIn.maxDelayMs': 'VELMORA_SIGNIN_MAX_DELAY_MS',
  'signIn.forgetAfterMs': 'VELMORA_SIGNIN_FORGET_AFTER_MS',
  'writes.max': 'VELMORA_WRITE_LIMIT',
  'writes.windowMs': 'VELMORA_WRITE_WINDOW_MS',
  'sessions.idleMs': 'VELMORA_SESSION_IDLE_MS',
  'sessions.maxMs': 'VELMORA_SESSION_MAX_MS',
  'sessions.perPerson': 'VELMORA_SESSIONS_PER_PERSON',
  'connections.perClient': 'VELMORA_CONNECTIONS_PER_CLIENT',
  'connections.total': 'VELMORA_MAX_CONNECTIONS',
  'connections.headersTimeoutMs': 'VELMORA_HEADERS_TIMEOUT_MS',
  'connections.requestTimeoutMs': 'VELMORA_REQUEST_TIMEOUT_MS',
  'connections.keepAliveTimeoutMs': 'VELMORA_KEEP_ALIVE_TIMEOUT_MS',
} as const;

export function readPort(text: string | undefined, fallback: number, name = 'PORT'): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not ${JSON.stringify(text)}`);
  return port;
}

function readCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of 0 or more, not ${JSON.stringify(text)}`);
  return value;
}

export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = structuredClone(DEFAULT_LIMITS) as Limits;
  for (const [path, variable] of Object.entries(LIMIT_VARIABLES)) {
    const [group, key] = path.split('.') as [keyof Limits, string];
    const section = limits[group] as unknown as Record<string, number>;
    section[key] = readCount(env, variable, section[key] ?? 0);
  }
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (limits.connections.headersTimeoutMs > limits.connections.requestTimeoutMs) {
    throw new Error(`${LIMIT_VARIABLES['connections.headersTimeoutMs']} must not be above ${LIMIT_VARIABLES['connections.requestTimeoutMs']}`);
  }
  return limits;
}

/** One line naming every limit in force, for the logs of tools that run under their own. */
export function describeLimits(limits: Limits): string {
  return Object.entries(LIMIT_VARIABLES)
    .map(([path, variable]) => {
      const [group, key] = path.split('.') as [keyof Limits, string];
      return `${variable}=${(limits[group] as unknown as Record<string, number>)[key]}`;
    })
    .join(' ');
}

/** The service's own settings; the token is the app's ServiceToken so both sides agree. */
export function readServiceEnvironment(env: NodeJS.ProcessEnv): ServiceEnvironment {
  const port = readPort(env.PORT, 8080);
  return {
    port,
    host: HOST,
    dataDir: resolve(env.VELMORA_DATA_DIR || 'data'),
    token: readSettings(env).ServiceToken,
    staticDir: env.VELMORA_STATIC_DIR ? resolve(env.VELMORA_STATIC_DIR) : undefined,
    publicUrl: env.VELMORA_SERVICE_BASE_URL || `http://${HOST}:${port}`,
    ...readLimits(env),
  };
}
