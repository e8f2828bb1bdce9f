/*
 * Checks the plain records the map is given (pins, the rider's marker, route lines) and the
 * ranking that decides which routes are drawn. No map is made: cases call a builder with fixed
 * input and compare the fields of what comes back. The icon and point declared at the top are
 * shared between cases, so a case must not change them. The ranking cases build their own lists,
 * because the sort reorders the list it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../utils/geo_point';
import { destinationPin, fixedPin, myLocationMarkerFor, pinId, rankRoutes, routeLine } from './markers';

const icon = { url: 'me.png', width: 24, height: 24 };

/**
 * The whole-number longitude matters for the id: its text form keeps one decimal, "30.0".
 */
const at = new GeoPoint(-1.95, 30);

describe('marker and line records', () => {
  it('the destination pin stands on its point with the default look, named by it, and reports where it is dropped', () => {
    const onDragEnd = vi.fn();
    const pin = destinationPin(at, onDragEnd);
    expect(pin).toMatchObject({ id: pinId(at), position: at, icon: null, anchor: { x: 0.5, y: 1 } });
    expect([pin.draggable, pin.visible, pin.opacity]).toEqual([true, true, 1]);
    const dropped = new GeoPoint(-1.96, 30.01);
    // Calls the handler by hand, as a drop would. The `!` is needed because a marker's handler may
    // be null, as it is on a fixed pin.
    pin.onDragEnd!(dropped);
    expect(onDragEnd).toHaveBeenCalledWith(dropped);
  });

  it('a fixed pin stays where and what it was, but can no longer be dragged', () => {
    const pin = destinationPin(at, vi.fn());
    const fixed = fixedPin(pin);
    expect(fixed).toMatchObject({ id: pin.id, position: pin.position, anchor: pin.anchor, icon: pin.icon });
    expect([fixed.draggable, fixed.onDragEnd]).toEqual([false, null]);
  });

  it.each([
    [-1.95, 30, 'LatLng(-1.95, 30.0)'],
    [0, -1, 'LatLng(0.0, -1.0)'],
    [1e-7, 30.061931, 'LatLng(1e-7, 30.061931)'],
  ])('pin id at (%s, %s) is %s', (lat, lng, id) => {
    expect(pinId(new GeoPoint(lat, lng))).toBe(id);
  });

  it.each([0, 90, 271.5])(
    'the rider marker lies flat on its centre and turns to the heading %s',
    (heading) => {
      const marker = myLocationMarkerFor({ latitude: -1.95, longitude: 30, heading }, icon);
      expect(marker).toMatchObject({ icon, anchor: { x: 0.5, y: 0.5 }, flat: true, rotation: heading });
      expect([marker.draggable, marker.visible]).toEqual([false, true]);
    },
  );

  it('the rider marker keeps one id as the rider moves, at the normalised position', () => {
    const ids = [
      myLocationMarkerFor({ latitude: -1.95, longitude: 30, heading: 0 }, icon),
      myLocationMarkerFor({ latitude: 95, longitude: 190, heading: 0 }, icon),
    ];
    expect(ids[0]!.id).toBe(ids[1]!.id);
    // Latitude 95 is clamped to 90, while longitude 190 wraps round to 190 - 360 = -170.
    expect(ids[1]!.position).toEqual(new GeoPoint(90, -170));
  });

  it('route lines: one id and colour per rank, green, yellow, red, see-through, all of one width', () => {
    const points = [new GeoPoint(-1.9, 30), new GeoPoint(-1.95, 30.1)];
    const lines = [0, 1, 2].map((rank) => routeLine(rank, points));
    expect(new Set(lines.map((l) => l.id)).size).toBe(3);
    // Splits each ARGB number into its four bytes. Alpha needs `>>>`: with its top bit set,
    // 0xcc000000 >> 24 would give -52 instead of 204. The other bytes are masked, so the sign does
    // no harm there.
    const channels = lines.map(({ color }) => [
      color >>> 24,
      (color >> 16) & 255,
      (color >> 8) & 255,
      color & 255,
    ]);
    // Which of red, green and blue are bright names the colour.
    const names: Record<string, string> = { '010': 'green', '110': 'yellow', '100': 'red' };
    // Skips alpha and marks each channel above 150 as 1: 0xccffcc14 has 255, 204 and 20, which
    // gives '110', yellow.
    const hue = ([, ...rgb]: number[]) => names[rgb.map((v) => (v > 150 ? 1 : 0)).join('')];
    expect(channels.map(hue)).toEqual(['green', 'yellow', 'red']);
    expect(channels.every(([alpha]) => alpha! > 0 && alpha! < 255)).toBe(true);
    expect(new Set(lines.map((l) => l.width)).size).toBe(1);
    // `===` holds because points given as an array are passed on as they are; only a function is
    // called later, on first read.
    expect(lines.every((l) => l.points === points && l.visible)).toBe(true);
    // The number drawn on each line is its place in the price card.
    expect(lines.map((l) => l.label)).toEqual(['1', '2', '3']);
  });
});

describe('rankRoutes', () => {
  const r = (distanceValue: number, name: string) => ({ distanceValue, name });

  // In the ties row both 1000s come first, then 'a'; 'c' is just as long as 'a' but came later, so
  // it falls outside the three.
  it.each([
    ['shortest first', [r(3000, 'a'), r(2500, 'b'), r(8000, 'c')], ['b', 'a', 'c']],
    ['ties keep the reply order', [r(2000, 'a'), r(1000, 'b'), r(2000, 'c'), r(1000, 'd')], ['b', 'd', 'a']],
    [
      'beyond three, the three shortest',
      [r(9, 'a'), r(1, 'b'), r(7, 'c'), r(3, 'd'), r(5, 'e')],
      ['b', 'd', 'e'],
    ],
  ])('%s', (_, routes, names) => {
    expect(rankRoutes(routes).map((x) => x.name)).toEqual(names);
  });

  it('sorts the given list in place', () => {
    const routes = [r(3, 'a'), r(1, 'b')];
    rankRoutes(routes);
    expect(routes.map((x) => x.name)).toEqual(['b', 'a']);
  });
});
