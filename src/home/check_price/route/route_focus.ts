import type { RouteLine } from '../../../platform/map_view';
import { GeoPoint, type LatLngBounds } from '../../../utils/geo_point';

/** The box around these points; null without any. */
export function boundsOf(points: Iterable<GeoPoint>): LatLngBounds | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  if (south > north) return null;
  return { southwest: new GeoPoint(south, west), northeast: new GeoPoint(north, east) };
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
