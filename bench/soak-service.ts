// The substitute service as a child process of the soak, and the one way the soak talks to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { writeBody, type Pair } from '../src/service/body';

export { freePort } from '../e2e/global-setup';

const root = fileURLToPath(new URL('..', import.meta.url));
export const TIMEOUT_MS = 10_000;

// Every child still running when the soak ends, however it ends, is killed: a service left
// behind would hold its port and its data folder.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => process.exit(130));
}

export interface Service {
  readonly origin: string;
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
}

/**
 * Starts `server/main.ts`; its output goes to `logFile`, so a busy soak never stalls it on a full
 * pipe. With `descriptors`, the shell lowers the process's limit of open files first and then
 * becomes the service, so the child's id is the service's own.
 */
export function startService(env: NodeJS.ProcessEnv, origin: string, logFile: string, descriptors?: number): Service {
  const log = openSync(logFile, 'a');
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [command, ...args] = descriptors === undefined ? node : ['/bin/sh', '-c', `ulimit -n ${descriptors} && exec "$@"`, 'sh', ...node];
  const child = spawn(command as string, args, { cwd: root, env, stdio: ['ignore', log, log] });
  closeSync(log);
  running.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  return { origin, child, exited };
}

export async function killService(service: Service, signal: NodeJS.Signals): Promise<void> {
  if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill(signal);
  await service.exited;
}

export const logTail = (logFile: string, lines = 20): string => readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');

export interface Reply {
  status: number;
  /** The reply's `d`, when the body was one. */
  d: string | undefined;
}

/** One operation, written the way the app writes it; rejects on a transport error or after TIMEOUT_MS. */
export async function post(origin: string, token: string, operation: string, pairs: readonly Pair[]): Promise<Reply> {
  const response = await fetch(`${origin}/mVelmora.asmx/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: writeBody([...pairs, ['token', token]]),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const text = await response.text();
  let d: string | undefined;
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && 'd' in body && typeof body.d === 'string') d = body.d;
  } catch {
    // Not JSON: the status says what went wrong.
  }
  return { status: response.status, d };
}

/** A report file at the path of an address the service handed out; true when it is a PDF. */
export async function getPdf(origin: string, url: string): Promise<{ status: number; pdf: boolean }> {
  const response = await fetch(`${origin}${new URL(url).pathname}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const pdf = response.headers.get('content-type') === 'application/pdf' && Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-';
  return { status: response.status, pdf };
}

/** Waits until the service answers a lookup, or fails when it exits or stays silent. */
export async function waitUntilServing(service: Service, token: string, logFile: string, limitMs = 30_000): Promise<void> {
  const until = performance.now() + limitMs;
  while (performance.now() < until) {
    if (service.child.exitCode !== null || service.child.signalCode !== null) {
      throw new Error(`the service exited (${service.child.exitCode ?? service.child.signalCode}) before it answered:\n${logTail(logFile)}`);
    }
    try {
      const reply = await post(service.origin, token, 'GetLookup', [['type', 'Gender']]);
      if (reply.status === 200 && reply.d?.startsWith('[')) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service did not answer at ${service.origin} within ${limitMs} ms:\n${logTail(logFile)}`);
}
