// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../utils/geo_point';
import type { RouteShape } from '../utils/route_shape';
import { linesForZoom, routeBounds, sameRouteLines } from './map_layers';
import type { RouteLine } from './map_view';

/**
 * About 16 waves of 0.001 degrees in latitude, with longitude running from 30 to 30.0499: enough
 * detail for simplifying to have points to drop.
 */
const winding = Array.from(
  { length: 500 },
  (_, i) => new GeoPoint(-1.95 + Math.sin(i / 5) * 1e-3, 30 + i * 1e-4),
);

/**
 * The box is far wider than the winding points and the drawn line has just two, so a result shows
 * whether it came from the shape or from the full points.
 */
const shape: RouteShape = {
  encoded: 'unused',
  count: 500,
  box: { south: -2, west: 29, north: -1, east: 31 },
  drawn: { zoom: 14, coords: new Float64Array([30, -1.95, 30.05, -1.96]) },
};

/** A line read off the main thread: reading its full points here is the cost the worker saves. */
function shaped(id: string): RouteLine & { reads: number } {
  const line = {
    id,
    color: 0xff00ff00,
    width: 8,
    visible: true,
    zIndex: 0,
    label: '1',
    shape,
    reads: 0,
    get points() {
      line.reads++;
      return winding;
    },
  };
  return line;
}

describe('route lines with a shape made off the main thread', () => {
  it('are taken as made for the zoom that frames them, their full points unread', () => {
    const line = shaped('a');
    // A billionth of a level off 14 is within the millionth that madeFor allows, so the zooms need
    // not be exactly equal.
    const [shown] = linesForZoom([line], 14 + 1e-9);
    expect(shown!.points).toEqual([new GeoPoint(-1.95, 30), new GeoPoint(-1.96, 30.05)]);
    const { id, color, width, visible, zIndex, label } = shown!;
    expect({ id, color, width, visible, zIndex, label }).toEqual({
      id: 'a',
      color: 0xff00ff00,
      width: 8,
      visible: true,
      zIndex: 0,
      label: '1',
    });
    expect(routeBounds([line])).toEqual([
      [29, -2],
      [31, -1],
    ]);
    // The spread reads the second line's getter, which counts on that line alone. The shared shape
    // object settles the comparison before any points are compared.
    expect(
      sameRouteLines(
        [line],
        [{ ...shaped('a') }].map((l) => l),
      ),
    ).toBe(true);
    expect(line.reads).toBe(0);
  });

  it('are simplified from their points for any other zoom', () => {
    const line = shaped('a');
    const [shown] = linesForZoom([line], 15);
    expect(line.reads).toBeGreaterThan(0);
    // More than two points rules out the ready-made line, fewer than 500 the unsimplified one.
    expect(shown!.points.length).toBeGreaterThan(2);
    expect(shown!.points.length).toBeLessThan(winding.length);
  });
});
