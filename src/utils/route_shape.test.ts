// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodePolyline } from '../common/polyline_encode';
import { boundsOf, GeoPoint } from './geo_point';
import { fitZoom, shapeDirections } from './route_shape';
import { simplifyForZoom } from './simplify';

/** A winding street-scale line of `count` points near Kigali, `bend` apart from its siblings. */
function road(count: number, bend: number): GeoPoint[] {
  // `count` must be at least 2, since `t` divides by `count - 1`. The `bend` term fades to zero at
  // both ends, so roads of different bend share their end points and part in between.
  return Array.from({ length: count }, (_, i) => {
    const t = i / (count - 1);
    const swing = Math.sin(t * Math.PI) * bend + Math.sin(t * 60) * 0.0006 + Math.sin(t * 700) * 0.00004;
    return new GeoPoint(-1.9466 - 0.008 * t + swing, 30.0596 + 0.033 * t - swing * 0.5);
  });
}

/**
 * Durations are 60 * k, so the first route's is 0, which must come back as 0 and not as null.
 */
const reply = (lines: string[], distances: number[]) =>
  JSON.stringify({
    status: 'OK',
    routes: lines.map((points, k) => ({
      legs: [{ distance: { value: distances[k] }, duration: { value: 60 * k } }],
      overview_polyline: { points },
    })),
  });

const frame = { width: 313, height: 500, maxZoom: 23 };

describe('shapeDirections', () => {
  it('gives the lines the map would make itself: the same points kept at the same zoom, the same box', () => {
    // The two-point road takes the simplifier's early return, where both points are kept whatever
    // the zoom.
    const roads = [road(10_000, 0.002), road(3_000, -0.004), road(2, 0.006)];
    // As the reply's points reach the map when read on the main thread: decoded, then GeoPoints.
    const encoded = roads.map(encodePolyline);
    // An encoded polyline holds five decimals, so the expected points are rounded the same way;
    // the raw doubles would not match exactly.
    const decoded = roads.map((r) =>
      r.map((p) => new GeoPoint(Math.round(p.latitude * 1e5) / 1e5, Math.round(p.longitude * 1e5) / 1e5)),
    );
    const shaped = shapeDirections(reply(encoded, [4000, 5000, 6000]), frame);

    expect(shaped.status).toBe('OK');
    expect(shaped.routes.map((r) => [r.distanceValue, r.durationValue])).toEqual([
      [4000, 0],
      [5000, 60],
      [6000, 120],
    ]);
    // One box around all routes sets a single zoom, which each route's line must then carry.
    const all = boundsOf(decoded.flat())!;
    const zoom = fitZoom(
      {
        south: all.southwest.latitude,
        west: all.southwest.longitude,
        north: all.northeast.latitude,
        east: all.northeast.longitude,
      },
      frame,
    )!;
    shaped.routes.forEach(({ shape }, k) => {
      expect(shape.encoded).toBe(encoded[k]);
      expect(shape.count).toBe(roads[k]!.length);
      const box = boundsOf(decoded[k]!)!;
      expect(shape.box).toEqual({
        south: box.southwest.latitude,
        west: box.southwest.longitude,
        north: box.northeast.latitude,
        east: box.northeast.longitude,
      });
      expect(shape.drawn!.zoom).toBe(zoom);
      // Longitude goes first here, the reverse of the decoded pairs, because `coords` is in
      // drawing order.
      const kept = simplifyForZoom(decoded[k]!, zoom).flatMap((p) => [p.longitude, p.latitude]);
      expect(Array.from(shape.drawn!.coords)).toEqual(kept);
    });
    // Simplified for real: a pixel's worth of detail, not every point.
    expect(shaped.routes[0]!.shape.drawn!.coords.length / 2).toBeLessThan(2_000);
  });

  it('keeps points as GeoPoints hold them: latitude clamped, longitude wrapped', () => {
    // Latitude 95 is clamped to 90 and longitude 190 wraps to 190 - 360 = -170, so -170 becomes
    // the west edge and 30 the east.
    const text = encodePolyline([
      { latitude: 95, longitude: 190 },
      { latitude: -1, longitude: 30 },
    ]);
    const [route] = shapeDirections(reply([text], [1]), null).routes;
    expect(route!.shape.box).toEqual({ south: -1, west: -170, north: 90, east: 30 });
    expect(route!.shape.drawn).toBeNull();
  });

  // 'A' encodes a latitude step with no longitude after it, while '??' is one whole point at 0, 0.
  // `replace` changes the first match only, which is the distance, as the duration here is 0.
  it.each([
    ['not JSON', 'busy', SyntaxError],
    ['a polyline cut short', reply(['A'], [1]), RangeError],
    ['a distance with a fraction', reply(['??'], [1]).replace('"value":1', '"value":1.5'), TypeError],
  ])('fails as the route service does: %s', (_name, text, error) => {
    expect(() => shapeDirections(text, frame)).toThrow(error);
  });
});

describe('fitZoom', () => {
  const world = { south: -85.0511287798, west: -180, north: 85.0511287798, east: 180 };
  // The world is 256 px wide at zoom 0, so 512 px gives log2(2) = 1, and 1024 by 256 gives
  // log2(min(4, 1)) = 0. The tiny box would fit at about 28.7 and is capped at 23; a single point
  // divides by zero, and that infinity is capped too.
  it.each([
    ['the world in 512 px', world, { width: 512, height: 512, maxZoom: 22 }, 1],
    ['the narrower side sets it', world, { width: 1024, height: 256, maxZoom: 22 }, 0],
    ['no deeper than the map goes', { south: 0, west: 0, north: 1e-6, east: 1e-6 }, frame, 23],
    ['a single point: the deepest zoom', { south: 1, west: 2, north: 1, east: 2 }, frame, 23],
  ])('%s', (_name, box, room, zoom) => {
    expect(fitZoom(box, room)).toBeCloseTo(zoom, 9);
  });

  it.each([
    ['no box', null, frame],
    ['no room', world, { width: -10, height: 300, maxZoom: 22 }],
  ])('none with %s', (_name, box, room) => {
    expect(fitZoom(box, room)).toBeUndefined();
  });
});
