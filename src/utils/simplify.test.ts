/*
 * Checks line simplification in pixel terms: test lines are laid out as pixel offsets at one fixed
 * zoom, turned into degrees, simplified, and compared with the points expected to stay. The short
 * cases name the kept indexes outright. The long line is instead measured with a separate distance
 * function, so the tolerance is tested without relying on the simplifier's own arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from './geo_point';
import { simplifyForZoom } from './simplify';

const zoom = 15;
const size = 256 * 2 ** zoom;

/** The point at Mercator pixel (x, y) of zoom 15, near Kigali. */
function at(x: number, y: number): GeoPoint {
  const baseX = ((30.06 + 180) / 360) * size;
  const sin = Math.sin((-1.95 * Math.PI) / 180);
  const baseY = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  const lng = ((baseX + x) / size) * 360 - 180;
  // Inverse of the Mercator y formula, so the simplifier's projection lands back on the given
  // pixel, up to rounding.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (baseY + y)) / size))) * 180) / Math.PI;
  return new GeoPoint(lat, lng);
}

/** Pixel distance at zoom 15 from p to the segment a..b. */
function pixelDistance(p: GeoPoint, a: GeoPoint, b: GeoPoint): number {
  const px = (q: GeoPoint) => {
    const sin = Math.sin((q.latitude * Math.PI) / 180);
    return [
      ((q.longitude + 180) / 360) * size,
      (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
    ];
  };
  const [x, y] = px(p);
  const [ax, ay] = px(a);
  const [bx, by] = px(b);
  const dx = bx! - ax!;
  const dy = by! - ay!;
  // `t` is held to 0..1 so the distance is to the segment and not to the endless line. When a and
  // b coincide, `|| 1` avoids 0 / 0 and the distance is taken from a.
  const t = Math.max(0, Math.min(1, ((x! - ax!) * dx + (y! - ay!) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x! - (ax! + t * dx), y! - (ay! + t * dy));
}

describe('simplifyForZoom', () => {
  // The tolerance is the default 1 px: a 0.5 px bend goes, a 3 px bend stays. In the spike case
  // both ends coincide, so distance is measured from that one point; index 2 is kept and the
  // repeated index 1, at distance 0, is dropped.
  it.each([
    ['no points', [], []],
    ['one point', [[0, 0]], [0]],
    [
      'two points',
      [
        [0, 0],
        [5, 5],
      ],
      [0, 1],
    ],
    [
      'a straight run',
      [
        [0, 0],
        [10, 0],
        [20, 0],
        [30, 0],
      ],
      [0, 3],
    ],
    [
      'a bend of 0.5 px',
      [
        [0, 0],
        [10, 0.5],
        [20, 0],
      ],
      [0, 2],
    ],
    [
      'a bend of 3 px',
      [
        [0, 0],
        [10, 3],
        [20, 0],
      ],
      [0, 1, 2],
    ],
    [
      'a corner',
      [
        [0, 0],
        [10, 0],
        [20, 0],
        [20, 10],
        [20, 20],
      ],
      [0, 2, 4],
    ],
    [
      'a spike between repeated points',
      [
        [0, 0],
        [0, 0],
        [5, 40],
        [0, 0],
      ],
      [0, 2, 3],
    ],
  ] as [string, [number, number][], number[]][])('%s', (_name, pixels, kept) => {
    const points = pixels.map(([x, y]) => at(x, y));
    const result = simplifyForZoom(points, zoom);
    // The caller's own objects come back, in order.
    expect(result).toEqual(kept.map((i) => points[i]));
    // `toEqual` would accept equal copies; `toBe` proves these are the same objects.
    for (const [i, p] of result.entries()) expect(p).toBe(points[kept[i]!]);
  });

  it('keeps every dropped point within a pixel of the line kept, on a long winding line', () => {
    let x = 0;
    let y = 0;
    const points = Array.from({ length: 10_000 }, (_, i) => {
      x += 0.3 + Math.sin(i / 37);
      y += 0.3 * Math.cos(i / 11) + Math.sin(i / 301);
      return at(x, y);
    });
    const kept = simplifyForZoom(points, zoom);
    expect(kept.length).toBeLessThan(points.length / 4);
    expect(kept[0]).toBe(points[0]);
    expect(kept.at(-1)).toBe(points.at(-1));
    // `k` is the index of the last kept point passed, so a dropped point is measured against the
    // segment kept[k]..kept[k + 1]. Matching is by identity, and since the last point is kept, `k
    // + 1` never runs past the end in a measurement.
    let k = 0;
    for (let i = 0; i < points.length; i++) {
      if (points[i] === kept[k + 1]) k++;
      if (points[i] === kept[k]) continue;
      expect(pixelDistance(points[i]!, kept[k]!, kept[k + 1]!)).toBeLessThanOrEqual(1);
    }
  });

  it('hands back a copy unchanged for a zoom or tolerance it cannot use', () => {
    // The middle point is only 0.1 px off the line and would be dropped at a usable zoom and
    // tolerance, so getting all three back shows that nothing was simplified.
    const points = [at(0, 0), at(10, 0.1), at(20, 0)];
    expect(simplifyForZoom(points, Number.NaN)).toEqual(points);
    expect(simplifyForZoom(points, zoom, 0)).toEqual(points);
    expect(simplifyForZoom(points, zoom)).not.toBe(points);
  });
});
