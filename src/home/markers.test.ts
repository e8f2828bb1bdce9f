/*
 * Pins down the plain records handed to the map for pins, the rider's marker and route lines, and
 * the order in which routes are ranked. Records are compared whole with toEqual, so a changed
 * default such as the anchor or zIndex fails here. The ranking cases use small objects holding a
 * distance and a name, and the names show which routes were kept and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../utils/geo_point';
import { destinationPin, fixedPin, myLocationMarkerFor, pinId, rankRoutes, routeLine } from './markers';

const icon = { url: 'me.png', width: 24, height: 24 };

describe('marker and line records', () => {
  it('destination pin: default icon at the bottom centre, draggable with its handler', () => {
    const onDragEnd = vi.fn();
    const pin = destinationPin(new GeoPoint(-1.95, 30), onDragEnd);
    expect(pin).toEqual({
      id: 'LatLng(-1.95, 30.0)',
      position: new GeoPoint(-1.95, 30),
      icon: null,
      anchor: { x: 0.5, y: 1.0 },
      flat: false,
      rotation: 0,
      draggable: true,
      onDragEnd,
      opacity: 1.0,
      consumeTapEvents: false,
      visible: true,
      zIndex: 0,
    });
    // Fixing a pin changes just two fields: it can no longer be dragged and loses its handler. The
    // id stays, so it is still the same marker.
    expect(fixedPin(pin)).toEqual({ ...pin, draggable: false, onDragEnd: null });
  });

  it.each([
    [-1.95, 30, 'LatLng(-1.95, 30.0)'],
    [0, -1, 'LatLng(0.0, -1.0)'],
    [1e-7, 30.061931, 'LatLng(1e-7, 30.061931)'],
  ])('pin id at (%s, %s) is %s', (lat, lng, id) => {
    // The id is built from the position, and whole degrees keep one decimal: 30 is written 30.0.
    expect(pinId(new GeoPoint(lat, lng))).toBe(id);
  });

  it('my-location marker: centred, flat, turned with the heading, position normalised', () => {
    // Latitude 95 is clamped to 90, while longitude 190 wraps round to 190 - 360 = -170.
    expect(myLocationMarkerFor({ latitude: 95, longitude: 190, heading: 90 }, icon)).toEqual({
      id: 'myLocation',
      position: new GeoPoint(90, -170),
      icon,
      anchor: { x: 0.5, y: 0.5 },
      flat: true,
      rotation: 90,
      draggable: false,
      onDragEnd: null,
      opacity: 1.0,
      consumeTapEvents: false,
      visible: true,
      zIndex: 0,
    });
  });

  it.each([
    [0, 0xcc00ec5a, '1'],
    [1, 0xccffcc14, '2'],
    [2, 0xccff3737, '3'],
  ])('route line of rank %i: colour %d, labelled %s as the price card counts', (rank, color, label) => {
    const points = [new GeoPoint(-1.9, 30), new GeoPoint(-1.95, 30.1)];
    // Ranks count from 0 but labels from 1, so rank 0 is drawn as "1".
    expect(routeLine(rank, points)).toEqual({
      id: `polyline-Id-${rank}`,
      points,
      color,
      width: 8,
      visible: true,
      zIndex: 0,
      label,
    });
  });
});

describe('rankRoutes', () => {
  const r = (distanceValue: number, name: string) => ({ distanceValue, name });

  it.each([
    ['shortest first', [r(3000, 'a'), r(2500, 'b'), r(8000, 'c')], ['b', 'a', 'c']],
    ['ties keep the reply order', [r(2000, 'a'), r(1000, 'b'), r(2000, 'c'), r(1000, 'd')], ['b', 'd', 'a']],
    [
      'beyond three, the three shortest',
      [r(9, 'a'), r(1, 'b'), r(7, 'c'), r(3, 'd'), r(5, 'e')],
      ['b', 'd', 'e'],
    ],
  ])('%s', (_, routes, names) => {
    // In the tie case b and d (1000) come before a and c (2000); c then falls out as the fourth.
    expect(rankRoutes(routes).map((x) => x.name)).toEqual(names);
  });

  it('sorts the given list in place', () => {
    const routes = [r(3, 'a'), r(1, 'b')];
    // The result is ignored on purpose: the caller's own array must end up reordered, so sorting a
    // copy would fail.
    rankRoutes(routes);
    expect(routes.map((x) => x.name)).toEqual(['b', 'a']);
  });
});
