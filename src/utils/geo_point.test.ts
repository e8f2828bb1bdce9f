import { describe, expect, it } from 'vitest';
import { boundsOf, GeoPoint, geoFlat } from './geo_point';

describe('boundsOf', () => {
  it('spans every point; null without any', () => {
    expect(boundsOf([new GeoPoint(-1.9, 30.1), new GeoPoint(-1.95, 30), new GeoPoint(-1.92, 30.2)])).toEqual({
      southwest: new GeoPoint(-1.95, 30),
      northeast: new GeoPoint(-1.9, 30.2),
    });
    expect(boundsOf([])).toBeNull();
  });
});

describe('geoFlat', () => {
  it.each([
    ['in range: the same array', [-1.95, 30, -1.9, 179.9], [-1.95, 30, -1.9, 179.9]],
    [
      'latitudes clamped, longitudes wrapped',
      [91, 30, -1.95, 180, -95, -190.5],
      [90, 30, -1.95, -180, -90, 169.5],
    ],
  ])('%s, as GeoPoints hold them', (_name, pairs, want) => {
    const flat = Float64Array.from(pairs);
    const out = geoFlat(flat);
    expect([...out]).toEqual(want);
    expect(out === flat).toBe(pairs.every((v, i) => v === want[i]));
    // The pairs given are left as they were.
    expect([...flat]).toEqual(pairs);
  });
});
