// The service on a real socket, with time-outs short enough for a test: slow senders are cut,
// and no address holds more than its share of connections, while everyone else is served.
import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionCeiling, descriptorLimit } from './connections';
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

describe('connections in all', () => {
  it('closes the ones beyond the ceiling at once, whatever their address, while the open ones are served', async () => {
    const port = await listening({ ...LIMITS, perClient: 100, total: 3, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    const held = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((address) => open(port, address)));
    const extra = await open(port, '127.0.0.5');
    await extra.closed;
    expect(extra.received()).toBe('');
    expect(await lookupOver(held[1] as Client)).toMatch(/^HTTP\/1\.1 200 /);
  });

  it.each([
    ['a generous limit of files', 10_000, 20_000, 10_000],
    ['the usual 1,024 files', 10_000, 1024, 922],
    ['a few files', 10_000, 100, 36],
    ['no limit of files', 10_000, Infinity, 10_000],
  ])('leave room for the service’s own files under %s', (_, total, descriptors, ceiling) => {
    expect(connectionCeiling({ total }, descriptors)).toBe(ceiling);
  });

  it('are counted against the limit of files the process really has', () => {
    const shell = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    expect(descriptorLimit()).toBe(shell === 'unlimited' ? Infinity : Number(shell));
  });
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
