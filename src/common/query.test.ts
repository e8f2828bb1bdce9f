/*
 * Pins the exact text of encoded query components and of the joined pairs, including both ways to
 * write an empty value.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, encodeQueryComponent } from './query';

describe('encodeQueryComponent', () => {
  // Escapes follow UTF-8 bytes, so "é" takes two. A lone surrogate has no UTF-8 form, and
  // TextEncoder substitutes U+FFFD, hence %EF%BF%BD.
  it.each([
    ['-1.944,30.062', '-1.944%2C30.062'],
    ['country:rw', 'country%3Arw'],
    ['KN 2 St', 'KN+2+St'],
    ['a-b._~', 'a-b._~'],
    ["!*'()", '%21%2A%27%28%29'],
    ['Café', 'Caf%C3%A9'],
    ['a&b=c', 'a%26b%3Dc'],
    ['\ud800', '%EF%BF%BD'],
  ])('%s -> %s', (text, want) => {
    expect(encodeQueryComponent(text)).toBe(want);
  });
});

describe('buildQuery', () => {
  it('keeps order; an empty value is a bare name only when asked', () => {
    const pairs = [
      ['input', ''],
      ['components', 'country:rw'],
    ] as const;
    expect(buildQuery(pairs, true)).toBe('input&components=country%3Arw');
    expect(buildQuery(pairs)).toBe('input=&components=country%3Arw');
  });
});
