/*
 * Checks latLng against number texts in the forms the client can send. Fixed samples cover the
 * awkward shapes, two loops of 20,000 random pairs go through numberText and back into latLng, and
 * a last table lists texts that must be refused. The expected results are null for accepted and
 * one of two error texts, so a failed read is told apart from a value out of range.
 */
import { describe, expect, it } from 'vitest';
import { numberText } from '../../src/common/number_text.ts';
import { latLng } from './raw_query.ts';

/** A double from 64 random bits: every finite value, tiny and huge ones included. */
function randomDouble(): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setUint32(0, (Math.random() * 2 ** 32) >>> 0);
  view.setUint32(4, (Math.random() * 2 ** 32) >>> 0);
  return view.getFloat64(0);
}

/** A value in [-max, max] at a random scale, so that short and long fraction texts both come up. */
function randomInRange(max: number): number {
  // The exponent runs from 0 to -11: with max 90 and a draw of 7, values stay within 0.000009 of
  // zero.
  const scale = 10 ** -Math.floor(Math.random() * 12);
  return (Math.random() * 2 - 1) * max * scale;
}

describe('latLng accepts what the client writes', () => {
  it.each([
    ['0.000012345678901234568,30.0'],
    ['-1.2345678901234567e-7,30.0596'],
    ['0.0,-0.0'],
    ['-90.0,180.0'],
    ['5e-324,-179.99999999999997'],
  ])('%s', (value) => {
    expect(latLng(value)).toBeNull();
  });

  it('every in-range pair of random doubles, as the client formats them', () => {
    for (let i = 0; i < 20_000; i++) {
      const value = `${numberText(randomInRange(90))},${numberText(randomInRange(180))}`;
      expect(latLng(value), value).toBeNull();
    }
  });

  it('any finite double is read as a number; only its range can refuse it', () => {
    for (let i = 0; i < 20_000; i++) {
      const a = randomDouble();
      const b = randomDouble();
      // Bit patterns for NaN and the infinities are skipped, since latLng refuses those by their
      // text.
      if (!Number.isFinite(a) || !Number.isFinite(b)) continue;
      const value = `${numberText(a)},${numberText(b)}`;
      expect([null, 'is out of range'], value).toContain(latLng(value));
    }
  });

  it.each([['1,2,3'], ['abc,1.0'], ['1.0'], ['1.,2.0'], ['.5,1.0'], ['Infinity,1.0'], ['NaN,0.0'], ['1e,2']])(
    'refuses %s',
    (value) => {
      expect(latLng(value)).toBe('must be "lat,lng" in degrees');
    },
  );
});
