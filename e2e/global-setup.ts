import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeLimits, readLimits } from '../server/environment';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Where the tests find the app; workers inherit it from this process. */
export const URL_VARIABLE = 'VELMORA_E2E_URL';
/** The file the service's access log goes to. */
export const LOG_VARIABLE = 'VELMORA_E2E_SERVICE_LOG';
/** The folder of the built app, which the simulated phone serves from its own origin. */
export const APP_DIR_VARIABLE = 'VELMORA_E2E_APP_DIR';

/** A port on the loopback that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function run(what: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (exit code ${code}); see its output above`))));
  });
}

async function waitUntilServing(origin: string, service: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (service.exitCode !== null) throw new Error(`the service exited with ${service.exitCode} before it was ready`);
    try {
      if ((await fetch(origin)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service did not answer at ${origin}`);
}

/** Builds the app for a free port, starts the service on it with fresh data, and stops it afterwards. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const appDir = join(scratch, 'app');
  const serviceLog = join(scratch, 'service.log');
  // Every road comes from this one address: it may fail more sign-ins and send more writes than
  // one real phone would; the limits per account stay as they are.
  const env = { VELMORA_SIGNIN_CLIENT_FAILURES: '1000', VELMORA_WRITE_LIMIT: '1000', ...process.env, VELMORA_SERVICE_BASE_URL: origin };
  console.log(`The browser roads' service runs with ${describeLimits(readLimits(env))}`);
  await run('building the app for the browser tests', [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', appDir], env);

  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...env, PORT: String(port), VELMORA_DATA_DIR: join(scratch, 'data'), VELMORA_STATIC_DIR: appDir },
    // Its access log is kept, so that a road can check what the service wrote down.
    stdio: ['ignore', openSync(serviceLog, 'w'), 'inherit'],
  });
  const exited = new Promise((resolve) => service.once('exit', resolve));
  const stop = async () => {
    if (service.exitCode === null) {
      service.kill('SIGTERM');
      await exited;
    }
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(origin, service);
  } catch (error) {
    await stop();
    throw error;
  }
  process.env[URL_VARIABLE] = origin;
  process.env[LOG_VARIABLE] = serviceLog;
  process.env[APP_DIR_VARIABLE] = appDir;
  return stop;
}
