import { describe, expect, it } from 'vitest';
import { LENGTH_LIMITS, overlong } from './values';

const limit = LENGTH_LIMITS.from ?? 0;
const emoji = '\u{1F600}';

describe('overlong', () => {
  it.each([
    ['as many letters as the limit', 'x'.repeat(limit), undefined],
    ['one letter more', 'x'.repeat(limit + 1), 'from'],
    ['as many emoji as the limit, each two code units', emoji.repeat(limit), undefined],
    ['one emoji more', emoji.repeat(limit + 1), 'from'],
    ['a lone surrogate for each letter beyond the limit', `${emoji.repeat(limit - 1)}\uD800\uD800`, 'from'],
    ['twice the limit in code units, and more', 'x'.repeat(2 * limit + 1), 'from'],
  ])('counts characters as a person does: %s', (_, from, key) => {
    expect(overlong({ from })).toBe(key);
  });
});
