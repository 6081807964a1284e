// Bodies no client of the service should send, aimed at an operation that writes: each gets a
// clear error, nothing is written, and the service goes on serving.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, TOKEN, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  // Every case comes from one address: the cap on writes must not answer in the body's place.
  service = await startTestService({ writes: { max: 10_000, windowMs: 60_000 } });
});
afterAll(() => service.close());

const messages = () => {
  const db = new Database(join(service.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

const T = `token:'${TOKEN}'`;
const GOOD = `subject:'Hours',fromEmail:'a@example.com',from:'Ann',body:'Hello'`;
const withBody = (members: string) => `{${members},${T}}`;

/** Each: what is wrong, the bytes sent, and the content type they are sent as. */
const BODIES: [string, string | Buffer, string?][] = [
  // Not an object at all
  ['an empty body', ''],
  ['blanks only', '   '],
  ['an opening brace alone', '{'],
  ['a closing brace alone', '}'],
  ['an array', `[${GOOD}]`],
  ['null', 'null'],
  ['a quoted text', '"hello"'],
  ['a number', '42'],
  ['text after the object', `${withBody(GOOD)}x`],
  ['a second object after the first', `${withBody(GOOD)}{}`],
  // Broken members
  ['a key without a value', withBody(`${GOOD},extra`)],
  ['a key and colon without a value', withBody(`${GOOD},extra:`)],
  ['an unterminated value', `{${GOOD},body2:'open`],
  ['a trailing comma', `{${GOOD},${T},}`],
  ['a leading comma', `{,${GOOD},${T}}`],
  ['two commas', `{${GOOD},,${T}}`],
  ['members without a comma', `{${GOOD} ${T}}`],
  ['a semicolon between members', `{${GOOD};${T}}`],
  ['an unquoted value', withBody(`subject:Hours,fromEmail:'a@example.com',from:'Ann',body:'Hello'`)],
  ['a key with a space', withBody(`${GOOD},'sub ject'x:'y'`)],
  ['mismatched quotes', withBody(`subject:'Hours",fromEmail:'a@example.com',from:'Ann',body:'Hello'`)],
  // Escapes
  ['an unknown escape', withBody(`subject:'\\q',fromEmail:'a@example.com',from:'Ann',body:'Hello'`)],
  ['a short \\u escape', withBody(`subject:'\\u12',fromEmail:'a@example.com',from:'Ann',body:'Hello'`)],
  ['a \\u escape with letters', withBody(`subject:'\\uZZZZ',fromEmail:'a@example.com',from:'Ann',body:'Hello'`)],
  ['a backslash at the end of the body', `{subject:'\\`],
  ['an escaped closing quote that leaves the value open', `{subject:'x\\',${T}}`],
  // Keys
  ['a duplicate key', withBody(`${GOOD},body:'again'`)],
  ['a duplicate token', `{${GOOD},${T},${T}}`],
  ...['subject', 'fromEmail', 'from', 'body'].map((key): [string, string] => [
    `no ${key}`,
    withBody(GOOD.split(',').filter((member) => !member.startsWith(`${key}:`)).join(',')),
  ]),
  ['no token', `{${GOOD}}`],
  ['a key in the wrong case', withBody(GOOD.replace('body:', 'Body:'))],
  ['every key in upper case', `{${GOOD.replace(/(\w+):/g, (_, key: string) => `${key.toUpperCase()}:`)},TOKEN:'${TOKEN}'}`],
  ['a key with a trailing blank in quotes', withBody(GOOD.replace('body:', "'body ':"))],
  // Types other than texts
  ['a number for a value', withBody(GOOD.replace("body:'Hello'", 'body:42'))],
  ['true for a value', withBody(GOOD.replace("body:'Hello'", 'body:true'))],
  ['null for a value', withBody(GOOD.replace("body:'Hello'", 'body:null'))],
  ['an object for a value', withBody(GOOD.replace("body:'Hello'", "body:{text:'Hello'}"))],
  ['an array for a value', withBody(GOOD.replace("body:'Hello'", "body:['Hello']"))],
  // Depth and size
  ['deep nesting', `{body:${'{a:'.repeat(2000)}'x'${'}'.repeat(2000)},${T}}`],
  ['a body over 64 KiB', withBody(GOOD.replace("body:'Hello'", `body:'${'x'.repeat(64 * 1024)}'`))],
  ['a very long key', withBody(`${GOOD},${'k'.repeat(10_000)}:'x'`)],
  // Characters
  ['a NUL byte in a value', Buffer.from(withBody(GOOD.replace('Hello', 'Hel\u0000lo')))],
  ['a NUL escape in a value', withBody(GOOD.replace('Hello', 'Hel\\u0000lo'))],
  ['a lone high surrogate escape', withBody(GOOD.replace('Hello', '\\uD83D'))],
  ['a lone low surrogate escape', withBody(GOOD.replace('Hello', '\\uDE00x'))],
  ['reversed surrogate escapes', withBody(GOOD.replace('Hello', '\\uDE00\\uD83D'))],
  ['a stray continuation byte', Buffer.concat([Buffer.from(withBody(GOOD).slice(0, -20)), Buffer.from([0x80]), Buffer.from(withBody(GOOD).slice(-20))])],
  ['a truncated two-byte sequence', Buffer.concat([Buffer.from(withBody(GOOD).slice(0, -20)), Buffer.from([0xc3]), Buffer.from(withBody(GOOD).slice(-20))])],
  ['an overlong encoding of "/"', Buffer.concat([Buffer.from(withBody(GOOD).slice(0, -20)), Buffer.from([0xc0, 0xaf]), Buffer.from(withBody(GOOD).slice(-20))])],
  ['an encoded surrogate', Buffer.concat([Buffer.from(withBody(GOOD).slice(0, -20)), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from(withBody(GOOD).slice(-20))])],
  ['UTF-16 with a byte-order mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(withBody(GOOD), 'utf16le')])],
  // Content types
  ['a Latin-1 charset', withBody(GOOD), 'application/json; charset=iso-8859-1'],
  ['a UTF-16 charset', withBody(GOOD), 'application/json; charset=utf-16'],
  ['plain text', withBody(GOOD), 'text/plain'],
  ['a form', 'subject=Hours&body=Hello', 'application/x-www-form-urlencoded'],
  ['multipart', '--x\r\n\r\nHello\r\n--x--', 'multipart/form-data; boundary=x'],
];

describe('a malformed body sent to a writing operation', () => {
  it.each(BODIES)('%s: a clear error, nothing written, still serving', async (_, payload, contentType = 'application/json; charset=utf-8') => {
    const before = messages();
    const reply = await service.app.inject({ method: 'POST', url: '/mVelmora.asmx/ContactUs', headers: { 'content-type': contentType }, payload });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).not.toBe(429);
    expect(reply.body).not.toContain('"d"');
    expect(reply.body.length).toBeGreaterThan(0);
    expect(messages()).toBe(before);
    expect((await service.call('GetLookup', [['type', 'City']])).status).toBe(200);
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'] as const)('%s instead of POST is refused', async (method) => {
    const before = messages();
    const reply = await service.app.inject({ method, url: '/mVelmora.asmx/ContactUs', headers: { 'content-type': 'application/json' }, payload: method === 'GET' ? undefined : withBody(GOOD) });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(messages()).toBe(before);
  });

  it('takes the same message when it is well formed, so the refusals above are the body’s fault', async () => {
    expect((await service.post('ContactUs', withBody(GOOD))).d).toBe('OK');
  });
});
