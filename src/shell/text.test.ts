/*
 * Checks the three text helpers against tables of inputs and exact expected results. The helpers
 * are pure functions of their argument, so rows need no setup and can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, trimEmailField, validateEmail } from './text';

describe('validateEmail', () => {
  // The last label takes two to four letters, so "comms" fails on its fifth. "[1.2.3.4.5]" fails
  // because the bracket form takes three dotted groups, "1.2.3.", then "4" as the last label,
  // which leaves ".5" unmatched.
  it.each([
    ['ann@example.com', true],
    ['a.b_c-d@mail.example.co', true],
    ['.ann..x.@example.com', true],
    ['ann@[192.168.1.12]', true],
    ['ann@[192.168.1.12', true],
    ['ann@example.com]', true],
    ['ANN@EXAMPLE.ORG', true],
    ['ann@example.info', true],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann@example.comms', false],
    ['ann+tag@example.com', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['zoë@example.com', false],
    ['ann@exämple.com', false],
    ['ann@@example.com', false],
    ['@example.com', false],
    ['ann@[1.2.3.4.5]', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe('escapeHtml', () => {
  it.each([
    ['a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    [`"quoted" it's a/b`, '&quot;quoted&quot; it&#39;s a&#x2F;b'],
    ['&amp;', '&amp;amp;'],
    ['plain Zoë', 'plain Zoë'],
    [42, '42'],
  ])('%j → %j', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });

  // The first call gives "&lt;" and the second escapes that "&" again, so text must pass through
  // once only.
  it('escapes again when applied twice', () => {
    expect(escapeHtml(escapeHtml('<'))).toBe('&amp;lt;');
  });
});

describe('trimEmailField', () => {
  it.each([
    ['  ann@example.com \t', 'ann@example.com'],
    ['   ', ''],
    ['a b', 'a b'],
  ])('%j → %j', (raw, value) => expect(trimEmailField(raw)).toBe(value));
});
