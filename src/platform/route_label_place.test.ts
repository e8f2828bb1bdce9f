/*
 * Checks where labels land on route lines, from a lone line up to three lines of 10,000 points.
 * The helper builds a visible line labelled with its own id, so a case takes away only what it
 * tests. Small cases compare the places with a shape easy to picture; the long ones pin
 * coordinates, so a change to thinning or to the metre scale can show up there.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../utils/geo_point';
import type { RouteLine } from './map_view';
import { routeLabelPlaces } from './route_label_place';

const line = (id: string, points: [number, number][]): RouteLine => ({
  id,
  points: points.map(([lat, lng]) => new GeoPoint(lat, lng)),
  color: 0xcc00ec5a,
  width: 8,
  visible: true,
  zIndex: 0,
  label: id,
});

// Two routes from A to B that share their first half, then part (about 1.1 km each way).
const shared: [number, number] = [-1.95, 30.05];
/**
 * Line a measures about 1106 + 1569 + 1569 = 4243 m, so its middle lies some 1016 m past the
 * shared point, near -1.9565, 30.0435. Line b mirrors it to the east, so the first place tried is
 * already over 60 m clear.
 */
const a = line('a', [[-1.94, 30.05], shared, [-1.96, 30.04], [-1.97, 30.05]]);
const b = line('b', [[-1.94, 30.05], shared, [-1.96, 30.06], [-1.97, 30.05]]);

describe('routeLabelPlaces', () => {
  it('puts the label of a lone line at its middle', () => {
    expect(
      routeLabelPlaces([
        line('a', [
          [-1.94, 30.05],
          [-1.96, 30.05],
        ]),
      ]),
    ).toEqual([new GeoPoint(-1.95, 30.05)]);
  });

  it('puts labels where lines that share roads have parted, apart from each other', () => {
    const [pa, pb] = routeLabelPlaces([a, b]) as GeoPoint[];
    // Both on the parted half (south of the shared point), on different sides.
    expect(pa!.latitude).toBeLessThan(shared[0]);
    expect(pb!.latitude).toBeLessThan(shared[0]);
    expect(pa!.longitude).toBeLessThan(30.05);
    expect(pb!.longitude).toBeGreaterThan(30.05);
  });

  it('two identical lines still get labels apart', () => {
    const [pa, pb] = routeLabelPlaces([a, { ...a, id: 'copy' }]) as GeoPoint[];
    expect(pa!.equals(pb!)).toBe(false);
  });

  it('no place for a line without label, without points, or hidden', () => {
    const places = routeLabelPlaces([
      {
        ...line('none', [
          [-1.94, 30.05],
          [-1.95, 30.05],
        ]),
        label: undefined,
      },
      { ...b, visible: false },
      line('empty', []),
    ]);
    // The first line has points, so the early return for a list without any is not taken: each
    // null comes from that line's own check.
    expect(places).toEqual([null, null, null]);
  });
});

describe('routeLabelPlaces on long winding routes', () => {
  // Three routes apart by `bend` with street-scale wiggles, as the line bench draws them.
  const road = (count: number, bend: number): GeoPoint[] =>
    Array.from({ length: count }, (_, i) => {
      const t = i / (count - 1);
      // The bend term is zero at both ends and largest halfway, so the lines meet at their ends
      // and lie far apart where labels are tried first.
      const swing = Math.sin(t * Math.PI) * bend + Math.sin(t * 60) * 0.0006 + Math.sin(t * 700) * 0.00004;
      return new GeoPoint(-1.9466 - 0.0079 * t + swing, 30.0596 + 0.0331 * t - swing * 0.5);
    });
  // Where the badges stood before the measuring was reworked (to well under a millimetre).
  it.each([
    [5, [-1.94936453365, 30.07648977014], [-1.95389005408, 30.07554504299], [-1.94622443611, 30.07690629372]],
    [
      450,
      [-1.94890403825, 30.07584714691],
      [-1.95403592401, 30.07687134756],
      [-1.94473991659, 30.07507350051],
    ],
    [
      1000,
      [-1.94891190102, 30.07585521013],
      [-1.95412621133, 30.07699344383],
      [-1.94463558712, 30.07494592032],
    ],
    [
      10000,
      [-1.94891871368, 30.07586302123],
      [-1.95413240934, 30.07700404193],
      [-1.94462496841, 30.07494214146],
    ],
  ])('%i points a line: each badge where it was', (count, ...want) => {
    // Five points are measured whole; 450 are thinned by step 2 to 226, 1000 by 3 to 334, and
    // 10000 by 25 to 401, last point included.
    const lines = [0.002, -0.004, 0.006].map((bend, k) => ({
      ...line(String(k + 1), []),
      points: road(count, bend),
    }));
    const places = routeLabelPlaces(lines) as GeoPoint[];
    places.forEach((p, k) => {
      expect(p.latitude).toBeCloseTo(want[k]![0]!, 9);
      expect(p.longitude).toBeCloseTo(want[k]![1]!, 9);
    });
  });
});
