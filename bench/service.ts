// The substitute service's throughput on loopback: list reads and sign-ins, alone and mixed.
// Bounded in time; the service runs as its own process, with the limits a single address needs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../src/config/settings';
import type { Pair } from '../src/service/body';
import { DEMO_SIGN_INS } from '../server/seed';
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

export async function measureService(): Promise<ServiceFigures> {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-service-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    VELMORA_DATA_DIR: join(scratch, 'data'),
    VELMORA_SERVICE_BASE_URL: origin,
    VELMORA_SIGNIN_CLIENT_FAILURES: '1000000',
    // Fifty sign-ins of one name in flight at once: each counts against the name until it succeeds.
    VELMORA_SIGNIN_ACCOUNT_FAILURES: '1000000',
    VELMORA_SIGNIN_NAME_FAILURES: '1000000',
  };
  const logFile = join(scratch, 'service.log');
  const service = startService(env, origin, logFile);
  try {
    await waitUntilServing(service, token, logFile);
    const signIn: Pair[] = [['userName', DEMO_SIGN_INS.patientByEmail.userName], ['password', DEMO_SIGN_INS.patientByEmail.password]];
    const record = JSON.parse((await post(origin, token, 'AuthenticationByLoginInfo', signIn)).d ?? '{}') as { SessionID: string; PatientID: number };
    const list: Pair[] = [['PatientID', String(record.PatientID)], ['sessionID', record.SessionID]];
    const read = async () => (await post(origin, token, 'GetPatientReportsInfo', list)).d?.startsWith('[') === true;
    const signInOnce = async () => (await post(origin, token, 'AuthenticationByLoginInfo', signIn)).d?.startsWith('{') === true;

    const readers = CONNECTIONS - SIGNING_IN;
    await rate(readers, 1, read);
    const readsPerSecond = await rate(readers, SECONDS, read);
    const signInsPerSecond = await rate(CONNECTIONS, SECONDS, signInOnce);
    // A few connections signing in beside the same readers: their hashes must not slow everyone else.
    const [readsWithSignInsPerSecond = 0] = await Promise.all([rate(readers, SECONDS, read), rate(SIGNING_IN, SECONDS, signInOnce)]);
    return { readsPerSecond, signInsPerSecond, readsWithSignInsPerSecond };
  } finally {
    await killService(service, 'SIGTERM');
    rmSync(scratch, { recursive: true, force: true });
  }
}
