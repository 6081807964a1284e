/**
 * Reply texts narrowed once, here: a screen receives records whose text members are texts or
 * absent, whatever the service put there, so no screen converts again and no odd value can
 * throw while a reply is shown.
 */

/** Builds the app's record from one JSON object of a reply. */
export type RecordReader<T> = (value: object) => T;

/**
 * A member the service should send as a text. Numbers and booleans travel on as their JSON text
 * (4711 as "4711", true as "true"); null, objects and arrays carry no text and count as absent.
 */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return JSON.stringify(value);
  return undefined;
}

/**
 * A member as the reply holds it; inherited names never count as members. (`Object.hasOwn` would
 * say the same, but iOS before 15.4 has no such function.)
 */
export function memberOf(value: object, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

type TextMembers<T> = { readonly [K in keyof T]?: string };

/**
 * A reader for a record of text members. `members` names every member of `T`, so a member
 * added to the type but not read here fails to compile.
 */
export function textRecord<T extends TextMembers<T>>(members: Readonly<Record<keyof T & string, true>>): RecordReader<T> {
  const names = Object.keys(members);
  return (value) => {
    const record: Record<string, string> = {};
    for (const name of names) {
      const text = textOf(memberOf(value, name));
      if (text !== undefined) record[name] = text;
    }
    return record as T;
  };
}

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A reply text holding one JSON object; `undefined` ends the caller's handling. */
export function parseRecord<T>(text: string | null, read: RecordReader<T>): T | undefined {
  const value = parseJson(text);
  return isRecord(value) ? read(value) : undefined;
}

/** A reply text holding a JSON array of objects; `undefined` ends the caller's handling. */
export function parseList<T>(text: string | null, read: RecordReader<T>): T[] | undefined {
  const value = parseJson(text);
  if (!Array.isArray(value)) return undefined;
  // A list with a non-record in it is as unusable as no list: nothing of it is shown.
  return value.every(isRecord) ? value.map(read) : undefined;
}

/** A list nested inside a record: its records, skipping anything else; no list reads as empty. */
export function nestedList<T>(value: unknown, read: RecordReader<T>): T[] {
  return Array.isArray(value) ? value.filter(isRecord).map(read) : [];
}
