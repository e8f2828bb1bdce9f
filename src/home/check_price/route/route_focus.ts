import { boxAround } from '../../../common/box';
import type { RouteLine } from '../../../platform/map_view';
import { GeoPoint, type LatLngBounds } from '../../../utils/geo_point';

/** The box around these points; null without any. */
export function boundsOf(points: Iterable<GeoPoint>): LatLngBounds | null {
  const box = boxAround(points);
  return (
    box && { southwest: new GeoPoint(box.south, box.west), northeast: new GeoPoint(box.north, box.east) }
  );
}

/**
 * Lines as the map receives them: the reverse of the order they were added (the shortest route, added
 * first, lies on top), except that the line the rider picked in the price card lies over all the others.
 */
export function linesInDrawingOrder(lines: readonly RouteLine[], picked: number | null): RouteLine[] {
  const order = [...lines].reverse();
  const top = picked === null ? undefined : lines[picked];
  return top ? [...order.filter((line) => line !== top), top] : order;
}
