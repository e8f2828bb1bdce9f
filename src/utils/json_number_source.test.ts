// @vitest-environment node
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { type ParsedJson, parseWithReviverSource, parseWithScan } from './json_number_source';

// Chromium hands JSON.parse revivers the source text; Node 20's V8 does so behind this flag.
setFlagsFromString('--harmony-json-parse-with-source');
/**
 * Stays false where the engine gives revivers no source; the reviver cases are then skipped
 * instead of failing.
 */
let reviverHasSource = false;
JSON.parse('0', (_key, value, context?: { source?: unknown }) => {
  reviverHasSource = typeof context?.source === 'string';
  return value;
});

// The last column tells whether this engine can run the parser; the scan needs nothing special
// from it.
describe.each<[string, (text: string) => ParsedJson, boolean]>([
  ['the text scan', parseWithScan, true],
  ['the reviver source', parseWithReviverSource, reviverHasSource],
])('number sources from %s', (_name, parse, available) => {
  /** The source of the number at `path`, found through its holder. */
  const sourceAt = (text: string, path: string[]) => {
    // Sources are keyed by object identity, so the holder must come from this very parse; an equal
    // copy would find nothing.
    const parsed = parse(text);
    let holder = parsed.value as Record<string, unknown>;
    for (const key of path.slice(0, -1)) holder = holder[key] as Record<string, unknown>;
    return parsed.numberSource(holder, path.at(-1)!);
  };

  // An undefined source means that the value is no number or did not survive a repeated key: the
  // second "a", `[3]`, has no index 1.
  it.runIf(available).each<[string, string[], string | undefined]>([
    ['{"v":6120}', ['v'], '6120'],
    ['{"v":6120.0}', ['v'], '6120.0'],
    [' { "a" : [ 1 , { "v" : -6.12E+3 } ] } ', ['a', '1', 'v'], '-6.12E+3'],
    ['{"s":"}],\\"{[","v":-0}', ['v'], '-0'],
    ['{"v\\u0061":1.5}', ['va'], '1.5'],
    ['{"v":1.5,"v":7}', ['v'], '7'],
    ['{"a":{"v":1.5},"a":{"v":2}}', ['a', 'v'], '2'],
    ['{"a":[1.5,2.5],"a":[3]}', ['a', '1'], undefined],
    ['{"a":{"v":1.5},"a":{"w":2}}', ['a', 'v'], undefined],
    ['{"v":"6120"}', ['v'], undefined],
    ['{"__proto__":5.0}', ['__proto__'], '5.0'],
    ['[[],{},[true,false,null,12]]', ['2', '3'], '12'],
  ])('%s', (text, path, source) => {
    expect(sourceAt(text, path)).toBe(source);
  });

  it.runIf(available)('fails on a text that is not JSON', () => {
    // The scan itself does not check syntax; the error comes from the `JSON.parse` call that runs
    // before it.
    expect(() => parse('{"v":1,}')).toThrow(SyntaxError);
  });
});
