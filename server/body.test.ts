import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import vectors from '../test/fixtures/wire-vectors.json';
import { writeBody } from '../src/service/body';
import { BodyError, bindParameters, MAX_KEYS, readBody } from './body';
import { OPERATIONS } from './operations';

interface ReadCase {
  case: string;
  body: string;
  values?: Record<string, string>;
  error?: string;
}

const reads = vectors.read as ReadCase[];

describe('readBody on the shared wire vectors', () => {
  it.each(reads.filter((c) => c.values))('$case', ({ body, values }) => {
    expect(Object.fromEntries(readBody(body))).toEqual(values);
  });

  it.each(reads.filter((c) => c.error))('$case is refused ($error)', ({ body }) => {
    expect(() => readBody(body)).toThrow(BodyError);
  });
});

describe('binding read keys to parameters, on the shared wire vectors', () => {
  const parameters: Readonly<Record<string, readonly string[]>> = { GetLookup: ['type', 'token'] };
  it.each(vectors.bind)('$case', ({ operation, body, error }) => {
    const missing = /parameter: (\w+)/.exec(error)?.[1] ?? '';
    expect(() => bindParameters(readBody(body), parameters[operation] ?? [])).toThrow(new RegExp(`missing value for parameter: '${missing}'`));
  });
});

describe('readBody', () => {
  it.each([
    ['\\"', '"'],
    ["\\'", "'"],
    ['\\/', '/'],
    ['\\\\', '\\'],
    ['\\b', '\b'],
    ['\\f', '\f'],
    ['\\n', '\n'],
    ['\\r', '\r'],
    ['\\t', '\t'],
    ['\\u0041', 'A'],
    ['\\u20AC', '€'],
    ['\\ud83d\\ude00', '😀'],
  ])('reads the escape %s in either quote style', (escape, char) => {
    expect(readBody(`{a:'${escape}'}`).get('a')).toBe(char);
    expect(readBody(`{"a":"${escape}"}`).get('a')).toBe(char);
  });

  it.each([
    ['a raw line break and tab', "{a:'one\r\ntwo\tthree'}", 'one\r\ntwo\tthree'],
    ['raw non-Latin letters and emoji', "{a:'Ünïcödé اردو 😀'}", 'Ünïcödé اردو 😀'],
    ['a quoted key with a space', "{'a b':'v'}", 'v'],
    ['an escaped quote in a double-quoted key', '{"a\\"":"v"}', 'v'],
  ])('reads %s', (_name, body, value) => {
    expect([...readBody(body).values()]).toEqual([value]);
  });

  it.each([
    ['the empty object', '{}', {}],
    ['white space everywhere', ' \n{\t}\r\n ', {}],
    ['keys that differ only in case as two keys', "{type:'a',Type:'b'}", { type: 'a', Type: 'b' }],
    ['bare keys with digits, _ and $', "{a_1$:'x'}", { a_1$: 'x' }],
  ])('reads %s', (_name, body, values) => {
    expect(Object.fromEntries(readBody(body))).toEqual(values);
  });

  it.each([
    ['an empty body', ''],
    ['an array', "['x']"],
    ['JSON null', 'null'],
    ['a number as a value', '{a:1}'],
    ['true as a value', '{a:true}'],
    ['a nested object', "{a:{b:'c'}}"],
    ['a trailing comma', "{a:'x',}"],
    ['a missing colon', "{a 'x'}"],
    ['a missing comma', "{a:'x' b:'y'}"],
    ['mismatched quotes', "{a:'x\"}"],
    ['a short \\u escape', "{a:'\\u00f'}"],
    ['a \\u escape with a non-hex digit', "{a:'\\u00fg'}"],
    ['\\x escape', "{a:'\\x41'}"],
    ['a backslash at the end', "{a:'x\\"],
    ['two objects', "{a:'x'}{b:'y'}"],
    ['the same key twice', "{token:'T',token:'U'}"],
  ])('refuses %s', (_name, body) => {
    expect(() => readBody(body)).toThrow(BodyError);
  });
});

describe('the number of keys', () => {
  const body = (keys: number) => `{${Array.from({ length: keys }, (_, i) => `k${i}:''`).join(',')}}`;

  it('reads a body with as many as any call may have, more than any operation needs', () => {
    expect(readBody(body(MAX_KEYS)).size).toBe(MAX_KEYS);
    expect(Math.max(...Object.values(OPERATIONS).map((operation) => operation.parameters.length))).toBeLessThan(MAX_KEYS);
  });

  it.each([
    ['one more', MAX_KEYS + 1],
    ['thousands, within the byte limit', 6000],
  ])('refuses a body with %s', (_, keys) => {
    expect(() => readBody(body(keys))).toThrow(/more keys than any operation has/);
  });
});

describe('bindParameters', () => {
  it('ignores keys the operation does not know and keeps the ones it does', () => {
    expect(bindParameters(readBody("{extra:'1',type:'City',token:'T'}"), ['type', 'token'])).toEqual({ type: 'City', token: 'T' });
  });

  it('takes an empty value as a value', () => {
    expect(bindParameters(readBody("{type:''}"), ['type'])).toEqual({ type: '' });
  });
});

describe("the app's body writer and the service's reader", () => {
  const key = fc.stringMatching(/^[A-Za-z][A-Za-z0-9]{0,11}$/);
  const value = fc.string({ unit: 'grapheme', maxLength: 40 });

  it('agree on every text: whatever the app writes reads back unchanged', async () => {
    await fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, value), { selector: ([k]) => k, maxLength: 8 }), (pairs) => {
        expect([...readBody(writeBody(pairs))]).toEqual(pairs);
      }),
    );
  });

  it('agree on texts made only of the characters that need care', async () => {
    const tricky = fc.string({ unit: fc.constantFrom("'", '\\', '"', '\n', '\r', '{', '}', ',', ':', 'u', ' '), maxLength: 30 });
    await fc.assert(
      fc.property(tricky, tricky, (a, b) => {
        expect(Object.fromEntries(readBody(writeBody([['a', a], ['b', b]])))).toEqual({ a, b });
      }),
    );
  });
});
