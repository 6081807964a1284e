import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ConnectionError, FastifyHttpOptions } from 'fastify';
import type { ConnectionLimits } from './environment';

/**
 * The time-outs that keep a slow client from holding a connection: headers, then the whole
 * request, must arrive in time, a silent connection is closed, and so is an idle one between
 * requests. Node looks for late requests every `connectionsCheckingInterval`, 30 s unless told.
 */
export function connectionTimeouts(limits: ConnectionLimits): Pick<FastifyHttpOptions<Server>, 'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout' | 'http'> {
  const checkEveryMs = Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
  return {
    connectionTimeout: limits.requestTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: checkEveryMs },
  };
}

/** Assumed when the system will not say: the usual soft limit of a Linux or macOS shell. */
const FALLBACK_DESCRIPTORS = 1024;

/**
 * How many files the process may hold open: Linux tells it in /proc; elsewhere a shell's
 * `ulimit -n` reports the limit it passes on to its children, which is this process's own.
 */
export function descriptorLimit(): number {
  const read = (text: string) => (/^unlimited$/.test(text) ? Infinity : Number.parseInt(text, 10));
  try {
    const soft = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (soft !== undefined && !Number.isNaN(read(soft))) return read(soft);
  } catch {
    // Not Linux: ask a shell.
  }
  try {
    const limit = read(execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim());
    if (!Number.isNaN(limit)) return limit;
  } catch {
    // No shell either.
  }
  return FALLBACK_DESCRIPTORS;
}

/**
 * Connections the service takes at most: its own limit, and never so many that the database,
 * the logs and the files it serves are left without a descriptor (a tenth of them, 64 at least).
 */
export function connectionCeiling(limits: Pick<ConnectionLimits, 'total'>, descriptors: number): number {
  const room = Number.isFinite(descriptors) ? descriptors - Math.max(64, Math.floor(descriptors / 10)) : Infinity;
  return Math.max(1, Math.min(limits.total, room));
}

/** Connections at once that count as a flood; it has ebbed when a tenth of them are left. */
const FLOOD = 1000;
/** How long after a flood has ebbed its memory is collected. */
const SETTLE_MS = 2000;

/**
 * A full collection of the heap. An idle service allocates nothing, so V8 would leave a flood's
 * connections uncollected (and the memory they held unreturned) until work came again; its own
 * `gc` is switched on here rather than on every command line that starts the service.
 */
function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  return typeof gc === 'function' ? () => void gc() : () => {};
}

/**
 * Closes at once each connection beyond the ceiling (Node's own `maxConnections`, which closes
 * it before any request is read) and beyond `perClient` open ones from the same address. Once a
 * flood of at least `FLOOD` has ebbed, the memory it took is collected.
 */
export function capConnections(server: Server, limits: Pick<ConnectionLimits, 'perClient' | 'total'>, descriptors = descriptorLimit()): void {
  server.maxConnections = connectionCeiling(limits, descriptors);
  const { perClient } = limits;
  const open = new Map<string, number>();
  let total = 0;
  let flooded = false;
  let collect: (() => void) | undefined;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    total += 1;
    if (total >= FLOOD) flooded = true;
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      total -= 1;
      if (total > FLOOD / 10 || !flooded) return;
      flooded = false;
      collect ??= collectGarbage();
      setTimeout(() => collect?.(), SETTLE_MS).unref();
    });
  });
}

/**
 * What the HTTP layer answers a request it could not read (a time-out, headers too large,
 * bytes that are no HTTP): the status Fastify would give, with the headers every reply of the
 * service carries.
 */
export function clientErrorHandler(headers: Readonly<Record<string, string>>): (error: ConnectionError, socket: Socket) => void {
  const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (error, socket) => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ Message: STATUS_CODES[status] });
    if (socket.writable) {
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\n${extra}Connection: close\r\n\r\n${body}`);
    }
    socket.destroy(error);
  };
}
