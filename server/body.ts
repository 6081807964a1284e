/**
 * Reads request bodies the way the laboratory's own service does: a flat object of texts whose
 * keys may be bare or quoted and whose values are single- or double-quoted, with JSON escapes.
 * The app writes the bare-key, single-quote form; other clients of the real service write JSON,
 * so both have to be read alike.
 */

export class BodyError extends Error {
  override name = 'BodyError';
}

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "'": "'",
  '/': '/',
  '\\': '\\',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const BARE_KEY = /[A-Za-z0-9_$]*/y;
const HEX4 = /^[0-9A-Fa-f]{4}$/;

// Sticky patterns, so that a long run of plain characters or white space is passed over in one
// step, never a character at a time: a body's cost stays a small multiple of its length.
const SPACE = /\s*/y;
const PLAIN = { "'": /[^'\\]*/y, '"': /[^"\\]*/y } as const;

class Cursor {
  position = 0;
  constructor(readonly text: string) {}

  get current(): string | undefined {
    return this.text[this.position];
  }

  skipSpace(): void {
    SPACE.lastIndex = this.position;
    SPACE.test(this.text);
    this.position = SPACE.lastIndex;
  }

  /** Moves past the characters `pattern` matches from here, and returns them. */
  take(pattern: RegExp): string {
    pattern.lastIndex = this.position;
    pattern.test(this.text);
    const taken = this.text.slice(this.position, pattern.lastIndex);
    this.position = pattern.lastIndex;
    return taken;
  }

  fail(problem: string): never {
    throw new BodyError(`Invalid request body: ${problem} at position ${this.position}`);
  }
}

function readQuoted(cursor: Cursor): string {
  const quote = cursor.current as "'" | '"';
  const plain = PLAIN[quote];
  cursor.position += 1;
  const parts: string[] = [];
  for (;;) {
    parts.push(cursor.take(plain));
    const char = cursor.current;
    if (char === undefined) cursor.fail('unterminated string');
    cursor.position += 1;
    if (char === quote) return parts.join('');
    const escape = cursor.current;
    if (escape === undefined) cursor.fail('unterminated string');
    cursor.position += 1;
    const simple = SIMPLE_ESCAPES[escape];
    if (simple !== undefined) {
      parts.push(simple);
    } else if (escape === 'u') {
      const digits = cursor.text.slice(cursor.position, cursor.position + 4);
      if (!HEX4.test(digits)) cursor.fail('bad \\u escape');
      parts.push(String.fromCharCode(parseInt(digits, 16)));
      cursor.position += 4;
    } else {
      cursor.position -= 1;
      cursor.fail(`bad escape \\${escape}`);
    }
  }
}

const isQuote = (char: string | undefined): boolean => char === "'" || char === '"';

function readKey(cursor: Cursor): string {
  if (isQuote(cursor.current)) return readQuoted(cursor);
  const key = cursor.take(BARE_KEY);
  if (key === '') cursor.fail(cursor.current === undefined ? 'unterminated object' : 'expected a key');
  return key;
}

function expect(cursor: Cursor, char: string, problem: string): void {
  cursor.skipSpace();
  if (cursor.current !== char) cursor.fail(cursor.current === undefined ? 'unterminated object' : problem);
  cursor.position += 1;
}

/** No operation has a key this long; a longer one is no mistake worth ignoring. */
const MAX_KEY_LENGTH = 64;
/**
 * The largest operation, SignUp, has fourteen keys. Reading stops beyond this many, so that a
 * body of thousands of tiny keys, within the byte limit, costs no more than a real call.
 */
export const MAX_KEYS = 32;
const UTF8 = new TextDecoder('utf-8', { fatal: true });
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/**
 * The body's text. Only UTF-8 is read (a leading byte-order mark is dropped, as every reader
 * does); a body in another declared charset, or with bytes that are not UTF-8, is refused whole
 * rather than stored with replacement characters.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = CHARSET.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') throw new BodyError(`Invalid request body: charset ${charset} is not supported; send UTF-8`);
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new BodyError('Invalid request body: not valid UTF-8');
  }
}

// Half of a surrogate pair, or NUL: no text a person typed holds one.
const UNTYPABLE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\u0000/;

/** Every key and its text; a second value for the same key is refused rather than guessed at. */
export function readBody(text: string): Map<string, string> {
  const cursor = new Cursor(text);
  const values = new Map<string, string>();
  cursor.skipSpace();
  if (cursor.current !== '{') cursor.fail('not an object');
  cursor.position += 1;
  cursor.skipSpace();
  if (cursor.current === '}') {
    cursor.position += 1;
  } else {
    for (;;) {
      cursor.skipSpace();
      if (values.size === MAX_KEYS) cursor.fail('more keys than any operation has');
      const key = readKey(cursor);
      expect(cursor, ':', 'expected ":"');
      cursor.skipSpace();
      if (cursor.current === undefined) cursor.fail('unterminated object');
      if (!isQuote(cursor.current)) cursor.fail('invalid primitive');
      if (values.has(key)) cursor.fail(`duplicate key ${key}`);
      const value = readQuoted(cursor);
      if (UNTYPABLE.test(key) || UNTYPABLE.test(value)) cursor.fail('a lone surrogate or NUL character');
      if (key.length > MAX_KEY_LENGTH) cursor.fail('a key longer than any operation has');
      values.set(key, value);
      cursor.skipSpace();
      if (cursor.current === ',') {
        cursor.position += 1;
        continue;
      }
      expect(cursor, '}', 'expected "," or "}"');
      break;
    }
  }
  cursor.skipSpace();
  if (cursor.current !== undefined) cursor.fail('trailing text');
  return values;
}

/** The operation's parameters in order; a missing key is an error, never an empty value. */
export function bindParameters<Name extends string>(
  values: ReadonlyMap<string, string>,
  parameters: readonly Name[],
): Record<Name, string> {
  const bound = {} as Record<Name, string>;
  for (const name of parameters) {
    const value = values.get(name);
    if (value === undefined) throw new BodyError(`Invalid web service call, missing value for parameter: '${name}'.`);
    bound[name] = value;
  }
  return bound;
}
