/*
 * Runs each stored wire vector through `writeBody` and compares the whole body text exactly.
 */
import { describe, expect, it } from 'vitest';
import vectors from '../../test/fixtures/wire-vectors.json';
import { writeBody, type Pair } from './body';

describe('writeBody', () => {
  it.each(vectors.write)('$case', ({ pairs, body }) => {
    expect(writeBody(pairs as unknown as Pair[])).toBe(body);
  });
});
