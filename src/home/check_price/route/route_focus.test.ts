/*
 * Checks the order in which route lines are handed to the map: descending rank, with the picked
 * line moved to the end, while a pick of 7, which no line has, gives the same order as no pick.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../utils/geo_point';
import { routeLine } from '../map/markers';
import { linesInDrawingOrder } from './route_focus';

const lines = [0, 1, 2].map((rank) => routeLine(rank, [new GeoPoint(0, rank), new GeoPoint(1, rank)]));

describe('linesInDrawingOrder', () => {
  it.each<[number | null, string[]]>([
    [null, ['polyline-Id-2', 'polyline-Id-1', 'polyline-Id-0']],
    [0, ['polyline-Id-2', 'polyline-Id-1', 'polyline-Id-0']],
    [1, ['polyline-Id-2', 'polyline-Id-0', 'polyline-Id-1']],
    [2, ['polyline-Id-1', 'polyline-Id-0', 'polyline-Id-2']],
    [7, ['polyline-Id-2', 'polyline-Id-1', 'polyline-Id-0']],
  ])('picked %s: %j, the last on top', (picked, ids) => {
    expect(linesInDrawingOrder(lines, picked).map((l) => l.id)).toEqual(ids);
  });
});
