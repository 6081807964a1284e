// The service on a real socket, with time-outs short enough for a test: slow senders are cut,
// and no address holds more than its share of connections, while everyone else is served.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionCeiling, IDLE_BEFORE_CLOSING_MS } from './connections';
import { startTestService, TOKEN, type TestService } from './testing';

const LIMITS = { perClient: 3, total: 1000, headersTimeoutMs: 200, requestTimeoutMs: 400, keepAliveTimeoutMs: 5000 };

let service: TestService | undefined;
const clients: Socket[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await service?.close();
  service = undefined;
});

async function listening(limits = LIMITS): Promise<number> {
  service = await startTestService({ connections: limits });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Client {
  socket: Socket;
  /** Everything the service wrote to it. */
  received: () => string;
  closed: Promise<void>;
}

function open(port: number, localAddress = '127.0.0.1'): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    clients.push(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

/** A whole request from another client: the lookup a phone makes on the locations screen. */
async function lookup(port: number): Promise<string | undefined> {
  const response = await fetch(`http://127.0.0.1:${port}/mVelmora.asmx/GetLookup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: `{type:'City',token:'${TOKEN}'}`,
  });
  return ((await response.json()) as { d?: string }).d;
}

const HEAD = 'POST /mVelmora.asmx/GetLookup HTTP/1.1\r\nHost: lab.test\r\nContent-Type: application/json\r\n';

describe('slow clients', () => {
  it.each([
    ['headers', HEAD, 'X-Drip: '],
    ['body', `${HEAD}Content-Length: 1000\r\n\r\n`, `{type:'City',token:'${TOKEN}',x:'`],
  ])('a request that drips in its %s is cut, and another client is served meanwhile', async (_, start, first) => {
    const port = await listening();
    const slow = await open(port);
    slow.socket.write(start + first);
    let sent = 0;
    // A byte every 20 ms: never silent long enough for the connection's own time-out.
    const drip = setInterval(() => {
      slow.socket.write('a');
      sent += 1;
    }, 20);
    try {
      expect(await lookup(port)).toMatch(/^\[/);
      await slow.closed;
    } finally {
      clearInterval(drip);
    }
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(sent).toBeLessThan(1000);
  });
});

describe('connections per address', () => {
  it('closes the ones beyond the cap at once, serves other addresses, and frees a place when one closes', async () => {
    // Time-outs far beyond the test: only the cap closes anything here.
    const port = await listening({ ...LIMITS, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    const held = await Promise.all(Array.from({ length: LIMITS.perClient }, () => open(port, '127.0.0.2')));
    const extra = await open(port, '127.0.0.2');
    await extra.closed;
    expect(extra.received()).toBe('');
    expect(held.map((client) => client.socket.destroyed)).toEqual(held.map(() => false));
    expect(await lookup(port)).toMatch(/^\[/);

    held[0]?.socket.end();
    await held[0]?.closed;
    // The service may hear of the close a moment after the client does.
    let admitted: Client | undefined;
    for (let tries = 0; tries < 50 && !admitted; tries += 1) {
      const next = await open(port, '127.0.0.2');
      const outcome = await Promise.race([next.closed.then(() => 'closed'), new Promise((done) => setTimeout(done, 20, 'open'))]);
      if (outcome === 'open') admitted = next;
    }
    expect(admitted).toBeDefined();
  });
});

/** The lookup, written by hand over a connection already open; what the service answered. */
function lookupOver(client: Client): Promise<string> {
  const body = `{type:'City',token:'${TOKEN}'}`;
  const before = client.received().length;
  client.socket.write(`${HEAD}Content-Length: ${body.length}\r\n\r\n${body}`);
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      const reply = client.received().slice(before);
      if (reply.includes('\r\n\r\n[') || reply.includes('"d":')) {
        clearInterval(poll);
        resolve(reply);
      }
    }, 5);
  });
}

/**
 * A request whose headers have come and whose body is still on its way: a request in progress.
 * Node answers "100 Continue" as it hands the request on, so once that is here the service knows.
 */
async function openBusy(port: number, localAddress: string): Promise<Client> {
  const client = await open(port, localAddress);
  client.socket.write(`${HEAD}Content-Length: 1000\r\nExpect: 100-continue\r\n\r\n`);
  await vi.waitFor(() => expect(client.received()).toMatch(/^HTTP\/1\.1 100 /), { interval: 5 });
  client.socket.write('{');
  return client;
}

/** Whether the service has answered more than "100 Continue". */
const answered = (client: Client) => /\r\n\r\nHTTP\/1\.1 [2-5]\d\d /.test(client.received());

/** Whether the service keeps a connection it has just taken, or closes it at once without a byte. */
async function keptOrClosed(client: Client): Promise<'kept' | 'closed'> {
  return Promise.race([client.closed.then(() => 'closed' as const), new Promise<'kept'>((done) => setTimeout(done, 200, 'kept'))]);
}

const isOpen = (client: Client | undefined) => client !== undefined && !client.socket.destroyed;

describe('connections in all', () => {
  // Time-outs far beyond the test: only the ceiling closes anything here.
  const AT_CEILING = { ...LIMITS, perClient: 100, total: 4, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 };

  it('let a newcomer in at the ceiling, closing the connection idle longest at the address that holds the most, never one in progress', async () => {
    const port = await listening(AT_CEILING);
    const busy = await openBusy(port, '127.0.0.2');
    const alone = await open(port, '127.0.0.3');
    const [older, newer] = [await open(port, '127.0.0.4'), await open(port, '127.0.0.4')];
    await sleep(IDLE_BEFORE_CLOSING_MS);
    const newcomer = await open(port, '127.0.0.5');
    expect(await lookupOver(newcomer)).toMatch(/^HTTP\/1\.1 200 /);
    await older?.closed;
    expect([busy, alone, newer].map(isOpen)).toEqual([true, true, true]);

    // Every address holds one now: the connection idle the longest goes, the one that has just been answered last.
    const next = await open(port, '127.0.0.6');
    expect(await lookupOver(next)).toMatch(/^HTTP\/1\.1 200 /);
    await alone.closed;
    expect([busy, newer, newcomer].map(isOpen)).toEqual([true, true, true]);
    expect(answered(busy)).toBe(false);
  });

  it('close a newcomer at once while every connection has a request in progress or was answered a moment ago, and let it in once one has idled', async () => {
    const port = await listening(AT_CEILING);
    const busy = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((address) => openBusy(port, address)));
    const refused = await open(port, '127.0.0.6');
    expect(await keptOrClosed(refused)).toBe('closed');
    expect(refused.received()).toBe('');

    // The rest of one body: its request is answered, and its client may well send the next.
    const first = busy[0] as Client;
    first.socket.write(`type:'City',token:'${TOKEN}'}`.padEnd(999, ' '));
    await vi.waitFor(() => expect(answered(first)).toBe(true));
    expect(await keptOrClosed(await open(port, '127.0.0.6'))).toBe('closed');
    expect(busy.map(isOpen)).toEqual([true, true, true, true]);

    await sleep(IDLE_BEFORE_CLOSING_MS);
    const newcomer = await open(port, '127.0.0.6');
    expect(await lookupOver(newcomer)).toMatch(/^HTTP\/1\.1 200 /);
    await first.closed;
    expect(busy.slice(1).map(isOpen)).toEqual([true, true, true]);
  });

  it.each([
    ['a generous limit of files', 10_000, 20_000, 10_000],
    ['the usual 1,024 files', 10_000, 1024, 922],
    ['a few files', 10_000, 100, 36],
    ['no limit of files', 10_000, Infinity, 10_000],
  ])('leave room for the service’s own files under %s', (_, total, descriptors, ceiling) => {
    expect(connectionCeiling({ total }, descriptors)).toBe(ceiling);
  });
});

describe('the ceiling under the limit of files the process really has', () => {
  const FILES = 200;
  const CEILING = connectionCeiling({ total: 10_000 }, FILES);
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;
  afterEach(() => {
    child?.kill('SIGKILL');
    child = undefined;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** The service as `npm run service` starts it, under a shell that lowered the limit of open files first. */
  async function serviceUnderLimit(): Promise<number> {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-ceiling-'));
    const node = [process.execPath, '--import', 'tsx', 'server/main.ts'];
    child = spawn('/bin/sh', ['-c', `ulimit -n ${FILES} && exec "$@"`, 'sh', ...node], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_SERVICE_TOKEN: TOKEN, VELMORA_MAX_CONNECTIONS: '', VELMORA_HEADERS_TIMEOUT_MS: '60000', VELMORA_REQUEST_TIMEOUT_MS: '60000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let printed = '';
    const started = child;
    return new Promise((resolve, reject) => {
      started.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${printed}`)));
      started.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
      started.stdout?.on('data', (chunk: Buffer) => {
        printed += chunk.toString('utf8');
        const port = /laboratory service: http:\/\/127\.0\.0\.1:(\d+)/.exec(printed)?.[1];
        if (port) resolve(Number(port));
      });
    });
  }

  it(`holds ${CEILING} connections in progress under ${FILES} files, closes the next at once, and serves a newcomer once one has closed`, async () => {
    const port = await serviceUnderLimit();
    // Across addresses, each well within its own cap.
    const busy = await Promise.all(Array.from({ length: CEILING }, (_, i) => openBusy(port, `127.0.1.${(i % 50) + 1}`)));
    expect(await lookup(port).catch(() => 'refused')).toBe('refused');
    const beyond = await open(port, '127.0.2.1');
    expect(await keptOrClosed(beyond)).toBe('closed');
    expect(busy.every(isOpen)).toBe(true);

    busy[0]?.socket.destroy();
    await vi.waitFor(async () => expect(await lookup(port).catch(() => 'refused')).toMatch(/^\[/));
  }, 30_000);
});

describe('what the HTTP layer answers itself', () => {
  it.each([
    ['bytes that are no HTTP', 'HELLO\r\n\r\n', 400],
    ['headers larger than any phone sends', `${HEAD}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request that never ends', HEAD, 408],
  ])('carries the headers of every reply, for %s', async (_, request, status) => {
    const port = await listening();
    const client = await open(port);
    client.socket.write(request);
    await client.closed;
    const head = client.received().split('\r\n\r\n')[0] ?? '';
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
    expect(head).toMatch(/\r\nReferrer-Policy: no-referrer\r\n/);
  });
});
