/*
 * Checks where route labels land, using small lines around one point and comparing positions by
 * side rather than by exact coordinates where routes part.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../utils/geo_point';
import type { RouteLine } from './map_view';
import { routeLabelPlaces } from './route_label_place';

/**
 * Points are given as latitude, longitude. The id doubles as the label, since a line without one
 * gets no place.
 */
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
const a = line('a', [[-1.94, 30.05], shared, [-1.96, 30.04], [-1.97, 30.05]]);
const b = line('b', [[-1.94, 30.05], shared, [-1.96, 30.06], [-1.97, 30.05]]);

describe('routeLabelPlaces', () => {
  // With no other line every candidate scores the 60 m cap, and a tie keeps the first one tried,
  // the middle.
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

  // Each line is about 4.2 km long, so its middle lies some 1 km past the shared point, well over
  // 60 m from the other line.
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
    // The first line has points, so the early return is not taken and each line is turned down for
    // its own reason.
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
    expect(places).toEqual([null, null, null]);
  });
});
