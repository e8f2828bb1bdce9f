// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonDepth } from './json_depth.ts';

/**
 * Opens and closes the same number of arrays: nested(4) is "[[[[]]]]", which reaches the limit of
 * 4 without passing it.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('following the nesting of JSON as it arrives', () => {
  it.each([
    ['nesting at the limit', nested(4), true],
    ['one level past it', nested(5), false],
    ['brackets inside strings', `{"a":"${'['.repeat(50)}"}`, true],
    ['an escaped quote that does not end its string', `{"a":"\\"${'['.repeat(50)}"}`, true],
    ['an escaped backslash that ends its string', `{"a":"\\\\"${'['.repeat(5)}`, false],
    ['depth that comes and goes', `[${'[[]],'.repeat(100)}[]]`, true],
    ['a body that is not an object or array', `<html>${'['.repeat(50)}`, true],
  ])('%s', (_case, text, accepted) => {
    expect(new JsonDepth(4).feed(Buffer.from(text))).toBe(accepted);
  });

  it('counts across chunks, however the bytes are split', () => {
    const depth = new JsonDepth(4);
    // The second chunk ends inside a string, so its five brackets and the next one count for
    // nothing. After that string closes, "[[" brings the depth to 3, and the last two chunks make
    // it 4, then 5, which is refused.
    const chunks = ['{"a', '":"[[[[[', '[", "b": [[', '[', '['].map((part) => Buffer.from(part));
    expect(chunks.map((chunk) => depth.feed(chunk))).toEqual([true, true, true, true, false]);
  });
});
