import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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
 * How long a connection must have been idle before it may be closed to make room: one answered a
 * moment ago is likely to carry its client's next request, and one just made its first.
 */
export const IDLE_BEFORE_CLOSING_MS = 500;

/** An address's open connections, and those of them with no request in progress, longest idle first. */
interface AddressConnections {
  address: string;
  open: number;
  idle: Set<Socket>;
}

/**
 * Caps the connections: one beyond `perClient` open ones from the same address is closed at once.
 * At the ceiling a newcomer is let in and, as nginx does at its `worker_connections`, the
 * connection idle the longest is closed instead, from the address that holds the most: never one
 * whose request is being read or answered, nor one idle for less than `IDLE_BEFORE_CLOSING_MS`.
 * Only when there is none such is the newcomer closed at once. Once a flood of at least `FLOOD`
 * has ebbed, the memory it took is collected.
 */
export function capConnections(server: Server, limits: Pick<ConnectionLimits, 'perClient' | 'total'>, descriptors = descriptorLimit()): void {
  const ceiling = connectionCeiling(limits, descriptors);
  const { perClient } = limits;
  const addresses = new Map<string, AddressConnections>();
  const counted = new Map<Socket, AddressConnections>();
  const idleSince = new WeakMap<Socket, number>();
  const inProgress = new WeakMap<Socket, number>();
  let flooded = false;
  let collect: (() => void) | undefined;

  const fallIdle = (socket: Socket, connections: AddressConnections) => {
    // Deleted and added again, so that the set stays in the order its connections fell idle.
    connections.idle.delete(socket);
    connections.idle.add(socket);
    idleSince.set(socket, performance.now());
  };

  const forget = (socket: Socket) => {
    const connections = counted.get(socket);
    if (!connections) return;
    counted.delete(socket);
    connections.idle.delete(socket);
    connections.open -= 1;
    if (connections.open === 0) addresses.delete(connections.address);
  };

  /** Closes the connection idle the longest at the address that holds the most; false when none has idled long enough. */
  const makeRoom = (): boolean => {
    const idledBefore = performance.now() - IDLE_BEFORE_CLOSING_MS;
    let chosen: Socket | undefined;
    let chosenOpen = 0;
    let chosenSince = Infinity;
    for (const { open, idle } of addresses.values()) {
      const first = idle.values().next().value;
      if (first === undefined || open < chosenOpen) continue;
      const since = idleSince.get(first) ?? 0;
      if (since > idledBefore) continue;
      if (open > chosenOpen || since < chosenSince) [chosen, chosenOpen, chosenSince] = [first, open, since];
    }
    if (!chosen) return false;
    forget(chosen);
    chosen.destroy();
    return true;
  };

  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    let connections = addresses.get(address);
    if ((connections?.open ?? 0) >= perClient || (counted.size >= ceiling && !makeRoom())) {
      socket.destroy();
      return;
    }
    // Looked up again: making room may have closed this address's last connection.
    connections = addresses.get(address);
    if (!connections) addresses.set(address, (connections = { address, open: 0, idle: new Set() }));
    connections.open += 1;
    counted.set(socket, connections);
    fallIdle(socket, connections);
    if (counted.size >= FLOOD) flooded = true;
    socket.once('close', () => {
      forget(socket);
      if (counted.size > FLOOD / 10 || !flooded) return;
      flooded = false;
      collect ??= collectGarbage();
      setTimeout(() => collect?.(), SETTLE_MS).unref();
    });
  });

  // A request is in progress from its headers until its response has gone or its connection closed.
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    const connections = counted.get(socket);
    if (!connections) return;
    connections.idle.delete(socket);
    inProgress.set(socket, (inProgress.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (inProgress.get(socket) ?? 1) - 1;
      inProgress.set(socket, left);
      if (left === 0 && counted.get(socket) === connections) fallIdle(socket, connections);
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
