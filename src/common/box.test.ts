/*
 * Compares boxAroundEach, which keeps the boxes of long lists, with a plain boxAround over the
 * same points flattened, and checks that a kept box comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { boxAround, boxAroundEach } from './box';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
// A long winding list (its box is kept with it) and a few short ones.
const long = Array.from({ length: 500 }, (_, i) => at(-1.95 + Math.sin(i / 20) * 0.01, 30.05 + i * 1e-5));

describe('boxAroundEach', () => {
  it.each([
    ['no lists', []],
    ['only empty lists', [[], []]],
    ['one point', [[at(-1.9, 30.1)]]],
    ['short lists', [[at(-1.9, 30.1), at(-2, 30)], [], [at(-1.95, 30.2)]]],
    ['a long list with short ones', [long, [at(-1.97, 30.04)], []]],
    ['a long list twice', [long, long]],
  ])('%s: the box around all their points', (_, lists) => {
    // Without points both sides are null, which covers the empty cases.
    expect(boxAroundEach(lists)).toEqual(boxAround(lists.flat()));
  });

  it('a long list read again gives its box again, whatever else comes with it', () => {
    const first = boxAroundEach([long]);
    expect(boxAroundEach([long])).toEqual(first);
    // The point at 10, 40 lies north and east of the whole long list, so those two sides move
    // while south and west stay the list's own.
    expect(boxAroundEach([[at(10, 40)], long])).toEqual({
      south: first!.south,
      west: first!.west,
      north: 10,
      east: 40,
    });
  });
});
