/*
 * Checks how a module's address is read out of a failed import's error message: the text must end
 * in an http(s) address of the given origin whose path ends in .js or .mjs, and any query is
 * dropped. Each row pairs a message with the address expected, or null.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl } from './fresh_import';

const origin = 'https://korvel.example';

describe('failedModuleUrl', () => {
  it.each([
    [
      'Chromium',
      `Failed to fetch dynamically imported module: ${origin}/assets/check_price-CML63k_G.js`,
      `${origin}/assets/check_price-CML63k_G.js`,
    ],
    [
      'Firefox',
      `error loading dynamically imported module: ${origin}/assets/map_view-CX0tDQMG.js`,
      `${origin}/assets/map_view-CX0tDQMG.js`,
    ],
    [
      'an earlier fresh address',
      `Failed to fetch dynamically imported module: ${origin}/assets/a-1.js?retry=2`,
      `${origin}/assets/a-1.js`,
    ],
    ['Safari (no address)', 'Importing a module script failed.', null],
    ['another origin', 'Failed to fetch dynamically imported module: https://elsewhere.example/x.js', null],
    ['a style sheet', `Unable to preload CSS for ${origin}/assets/check_price-CPfC3iM-.css`, null],
    ['an address that does not parse', 'Failed to fetch dynamically imported module: http://[x/y.js', null],
  ])('%s', (_browser, message, expected) => {
    expect(failedModuleUrl(new TypeError(message), origin)).toBe(expected);
  });

  it('anything but an error names nothing', () => {
    // Anything that is not an Error is read as an empty message, so the pattern finds no address
    // and the answer is null.
    expect(failedModuleUrl('Failed to fetch dynamically imported module: x.js', origin)).toBeNull();
    expect(failedModuleUrl(undefined, origin)).toBeNull();
  });
});
