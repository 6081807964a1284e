/*
 * Pins down which texts count as exactly one mail address or telephone number, and which mailto:
 * and tel: links carry just one. Two tables pass raw text to the checks; the last passes a parsed
 * URL, whose value is percent-decoded before it reaches those same checks. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isOneHandoff, isOneMailAddress, isOneNumber } from './handoff-address';

describe('isOneMailAddress', () => {
  // The text is judged as it stands, neither trimmed nor decoded: a%40example.com has no "@" to
  // split at. A list of two addresses splits into three parts instead of two, and the repeated
  // letter gives a local part of 65 characters, one over the limit.
  it.each([
    ['jailroad@example.com', true],
    ['jail+road@example.com', true],
    ['first.last@lab.example.com.pk', true],
    ["o'brien@example.ie", true],
    ['zahra@müller.example', true],
    ['info@xn--mller-kva.example', true],
    ['', false],
    ['jailroad', false],
    ['@example.com', false],
    ['jailroad@', false],
    ['jailroad@localhost', false],
    ['jail@road@example.com', false],
    ['a@example.com,b@example.com', false],
    ['a@example.com;b@example.com', false],
    ['a@example.com b@example.com', false],
    ['a@example.com\nb@example.com', false],
    ['a@example.com\r\nBcc: b@example.com', false],
    ['a@example.com?cc=b@example.com', false],
    ['a@example.com?body=Pay%20here', false],
    ['a@example.com&cc=b@example.com', false],
    ['a%40example.com', false],
    ['a@example.com%0Acc:b@example.com', false],
    ['a@example.com#x', false],
    ['.a@example.com', false],
    ['a..b@example.com', false],
    ['a@-example.com', false],
    ['a@example..com', false],
    ['a@example.c', false],
    ['a@example.123', false],
    ['<a@example.com>', false],
    ['"a b"@example.com', false],
    [' a@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    ['a@example.com\u202e', false],
  ])('%j: %s', (text, one) => {
    expect(isOneMailAddress(text)).toBe(one);
  });
});

describe('isOneNumber', () => {
  // Only digits count towards the length, after a leading 00 is dropped: 0092 42 35761999 has 14
  // digits and counts as 12. A trailing hyphen or blank fits the main pattern and is refused by
  // the separate test of the last character.
  it.each([
    ['042-35761999', true],
    ['+924235761999', true],
    ['042 3576 1999', true],
    ['+92 (42) 3576-1999', true],
    ['(042) 35761999', true],
    ['0092 42 35761999', true],
    ['1122', true],
    ['', false],
    ['12', false],
    ['call us', false],
    ['042 3576#1999', false],
    ['*123#', false],
    ['042-35761999, 042-35761998', false],
    ['042-35761999;042-35761998', false],
    ['042-35761999\n042-35761998', false],
    ['042-35761999?call=1', false],
    ['042-35761999&x=1', false],
    ['042%2035761999', false],
    ['++924235761999', false],
    ['92+4235761999', false],
    ['-042-35761999', false],
    ['042-35761999-', false],
    [' 042-35761999', false],
    ['042-35761999 ', false],
    ['((042)) 35761999', false],
    ['() 35761999', false],
    ['(042 35761999', false],
    ['042) 35761999', false],
    ['1234567890123456', false],
    ['042.3576.1999', false],
    ['٠٤٢٣٥٧٦١٩٩٩', false],
  ])('%j: %s', (text, one) => {
    expect(isOneNumber(text)).toBe(one);
  });
});

describe('isOneHandoff', () => {
  // Decoding happens once, so %253F becomes %3F and not "?"; that row is refused for its second
  // "@". The cut-off %E0%A4%A makes decodeURIComponent throw, which counts as a refusal.
  it.each([
    ['mailto:info@example.com', true],
    ['mailto:info%40example.com', true],
    ['MAILTO:info@example.com', true],
    ['tel:+924235761999', true],
    ['tel:042-35761999', true],
    ['tel:042%2035761999', true],
    ['mailto:info@example.com?subject=Hello', false],
    ['mailto:info@example.com?', false],
    ['mailto:?to=info@example.com', false],
    ['mailto:info@example.com,other@example.com', false],
    ['mailto:info@example.com%2Cother@example.com', false],
    ['mailto:info@example.com%3Fcc%3Dother@example.com', false],
    ['mailto:info@example.com%0D%0ABcc:other@example.com', false],
    ['mailto:info@example.com%253Fcc=other@example.com', false],
    ['mailto:info@example.com#x', false],
    ['mailto:', false],
    ['mailto://info@example.com', false],
    ['mailto:info@example.com%E0%A4%A', false],
    ['tel:+924235761999;ext=12', false],
    ['tel:+924235761999?call', false],
    ['tel:*123%23', false],
    ['tel:042-35761999,042-35761998', false],
    ['https://www.example.com/', false],
    ['sms:+924235761999', false],
  ])('%s: %s', (href, one) => {
    // Parsing lowercases the scheme, so MAILTO: matches, and href still shows a bare trailing "?".
    expect(isOneHandoff(new URL(href))).toBe(one);
  });
});
