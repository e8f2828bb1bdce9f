// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { decodePolyline, decodePolylinePairs, PointLatLng } from './polyline_decode';

/**
 * Latitude comes first, as in the flat array, so one expected list serves both decoders.
 */
const pairs = (points: PointLatLng[]) => points.map((p) => [p.latitude, p.longitude]);
// The pairs decoder must read every text as the point decoder does.
const pairsOf = (flat: Float64Array) =>
  Array.from({ length: flat.length / 2 }, (_, k) => [flat[2 * k], flat[2 * k + 1]]);
/**
 * "_" is code 95, and 95 - 63 = 32: the bit that says more follows, over five zero bits. After
 * zeros(6) the next unit is therefore the seventh group, which sends the text to the exact
 * decoder.
 */
const zeros = (groups: number) => '_'.repeat(groups); // groups with no bits that go on

describe('decodePolyline', () => {
  // The expected numbers follow from the groups. In "seven groups", "C" is 67 - 63 = 4, shifted by
  // 30 bits to 2^32, and undoing the zigzag halves it to 2^31. In "sums wrap at 64 bits", "G" is 8
  // shifted by 60, the sign bit alone, so each step adds -2^62 and the third sum, -3 * 2^62, wraps
  // to 2^62.
  it.each([
    ['empty', '', []],
    ['zero', '??', [[0, 0]]],
    ['one step up', 'A?', [[1e-5, 0]]],
    ['negative', 'B?', [[-2e-5, 0]]],
    [
      'published example',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['a unit below 63 still gives five bits and ends the value', '>?', [[-16e-5, 0]]],
    ['a unit above 126 goes on', '\u0080A?', [[-33e-5, 0]]],
    ['seven groups', `${zeros(6)}C?`, [[2 ** 31 / 1e5, 0]]],
    ['seven groups, negative', `\`${zeros(5)}C?`, [[-(2 ** 31 + 1) / 1e5, 0]]],
    ['thirteenth group', `${zeros(12)}A?`, [[2 ** 60 / 1e5, 0]]],
    ['bits past 63 are lost', `${zeros(12)}^?`, [[-(2 ** 59) / 1e5, 0]]],
    ['groups from the fourteenth on add nothing', `${zeros(13)}~@?`, [[0, 0]]],
    [
      'exact path after fast points',
      `A?A${zeros(6)}C`,
      [
        [1e-5, 0],
        [2e-5, 2 ** 31 / 1e5],
      ],
    ],
    [
      'sums wrap at 64 bits',
      `${zeros(12)}G?`.repeat(3),
      [
        [-(2 ** 62) / 1e5, 0],
        [-(2 ** 63) / 1e5, 0],
        [2 ** 62 / 1e5, 0],
      ],
    ],
    [
      'two units a point, more points than the first guess made room for',
      '??'.repeat(3000),
      Array.from({ length: 3000 }, () => [0, 0]),
    ],
    [
      'exact path after many fast points',
      `${'A?'.repeat(500)}A${zeros(6)}C`,
      [...Array.from({ length: 500 }, (_, k) => [(k + 1) / 1e5, 0]), [501 / 1e5, 2 ** 31 / 1e5]],
    ],
  ])('%s', (_name, encoded, want) => {
    expect(pairs(decodePolyline(encoded))).toEqual(want);
    expect(pairsOf(decodePolylinePairs(encoded))).toEqual(want);
  });

  // The room for the sums is first guessed from the text's length; a guess of an odd size once kept
  // every point past it out (NaN), on a page's first long route.
  it.each([3001, 3002, 3003, 3004, 10_004])(
    'the first text of %i two-unit points, decoded by a fresh decoder, gives every point',
    async (count) => {
      // The decoder keeps its sums buffer in module state, so an earlier long text would leave it
      // large enough to hide the growth. A new import starts again from 1024 sums.
      vi.resetModules();
      const fresh = await import('./polyline_decode');
      // With 3002 points the text has 6004 units and the first room is 3603 + 64 = 3667 sums, an
      // odd size that must grow before the last point fits.
      const points = fresh.decodePolyline('A?'.repeat(count));
      expect(points).toHaveLength(count);
      // A lost sum reads as NaN, which differs from every number, so its index would come back
      // instead of -1.
      expect(points.findIndex((p, k) => p.latitude !== (k + 1) / 1e5 || p.longitude !== 0)).toBe(-1);
    },
  );

  // The long text leaves its sums in the shared buffer; only as many as the short text wrote may
  // be read back.
  it('a short text after a long one gives its own points only', () => {
    decodePolyline('_p~iF~ps|U'.repeat(2000));
    expect(pairs(decodePolyline('A?'))).toEqual([[1e-5, 0]]);
  });

  it.each([
    ['A', 'ends before the longitude'],
    ['~?', 'the latitude takes both units'],
    ['??A', 'a second point ends after its latitude'],
    ['?', 'a lone latitude'],
    [zeros(8), 'runs out on the exact path'],
    [`A?${zeros(7)}C`, 'exact path, ends before the longitude'],
  ])('%j fails with a RangeError (%s)', (encoded) => {
    // Reading past the end yields NaN, which counts as a last group of zero bits, so the fast path
    // notices the cut only by its index having passed the length. The exact path checks before
    // each read.
    expect(() => decodePolyline(encoded)).toThrow(RangeError);
    expect(() => decodePolylinePairs(encoded)).toThrow(RangeError);
  });

  // Below 2^62 the standard encoder's zigzag is undone exactly; above, the arithmetic shift differs
  // on purpose (see the crafted cases).
  it.each([
    ['up to six groups', [4, 10, 17, 24, 29, 30]],
    ['of every size below 2^62, summed with wrap-around', [4, 10, 17, 29, 30, 31, 33, 52, 54, 61, 62]],
  ])('gives back deltas %s', (_name, bits) => {
    const random = seeded(7);
    const deltas = Array.from({ length: 4000 }, () => {
      const size = bits[Math.floor(random() * bits.length)]!;
      // At most 30 random bits are drawn and then shifted up, which keeps the magnitude below
      // 2^size: for size 62, a number below 2^30 moves up by 32 bits.
      const magnitude =
        BigInt(Math.floor(random() * 2 ** Math.min(size, 30))) << BigInt(Math.max(0, size - 30));
      return random() < 0.5 ? -magnitude : magnitude;
    });
    let sum = [0n, 0n];
    const want: number[][] = [];
    for (let k = 0; k < deltas.length; k += 2) {
      // Even entries are latitude steps and odd ones longitude steps. Wrapping after each addition
      // matches the exact decoder, which keeps its sums as signed 64-bit values.
      sum = [BigInt.asIntN(64, sum[0]! + deltas[k]!), BigInt.asIntN(64, sum[1]! + deltas[k + 1]!)];
      want.push(sum.map((s) => Number(s) / 1e5));
    }
    expect(pairs(decodePolyline(encodeValues(deltas)))).toEqual(want);
    expect(pairsOf(decodePolylinePairs(encodeValues(deltas)))).toEqual(want);
  });
});

describe('PointLatLng', () => {
  // Decoded on the fast path and the exact one; each must read as a point of that value.
  it.each([
    ['small sums', encodeValues([-194400n, 3006200n]), -1.944, 30.062],
    [
      'sums past 31 bits',
      encodeValues([2n ** 29n - 1n, -1n, 2n ** 29n - 1n, 0n, 2n ** 29n - 1n, 0n]),
      16106.12733,
      -1e-5,
    ],
    ['the exact path', `${zeros(6)}C?`, 2 ** 31 / 1e5, 0],
  ])('a point decoded from %s reads like one made from its numbers', (_name, encoded, lat, lng) => {
    const point = decodePolyline(encoded).at(-1)!;
    const made = new PointLatLng(lat, lng);
    expect(point).toBeInstanceOf(PointLatLng);
    expect([point.latitude, point.longitude, String(point), JSON.stringify(point)]).toEqual([
      lat,
      lng,
      String(made),
      JSON.stringify(made),
    ]);
    // A plain value: a copy or a clone holds the degrees, nothing else.
    expect({ ...point }).toEqual({ latitude: lat, longitude: lng });
    expect(structuredClone(point)).toEqual({ latitude: lat, longitude: lng });
    // toEqual passes over properties that are undefined, so the key list is what would reveal an
    // extra field.
    expect(Object.keys(point)).toEqual(['latitude', 'longitude']);
  });

  it.each([
    [-1.95, 30, 'lat: -1.95 / longitude: 30.0'],
    [1e-7, 1e21, 'lat: 1e-7 / longitude: 1e+21'],
    [95, -200.5, 'lat: 95.0 / longitude: -200.5'],
  ])('(%d, %d) reads %j', (lat, lng, text) => {
    expect(String(new PointLatLng(lat, lng))).toBe(text);
  });
});

/**
 * Vitest runs describe callbacks after the module has loaded, so this constant can stand below the
 * blocks that use it.
 */
const encodeValues = (values: bigint[]) => values.map(encodeValue).join('');

/** The format's encoder for one signed 64-bit value. */
function encodeValue(value: bigint): string {
  // Zigzag moves the sign to the lowest bit: -2 becomes -4 ^ -1 = 3, written "B". The unsigned
  // view keeps the shifts below from dragging a sign along, so the loop ends.
  let rest = BigInt.asUintN(64, (value << 1n) ^ (value >> 63n));
  let out = '';
  while (rest >= 32n) {
    out += String.fromCharCode(Number((rest & 31n) | 32n) + 63);
    rest >>= 5n;
  }
  return out + String.fromCharCode(Number(rest) + 63);
}

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1; the same seed
 * repeats the same deltas, so a failure can be reproduced.
 */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (Math.imul(a, 1103515245) + 12345) >>> 0;
    return a / 2 ** 32;
  };
}
