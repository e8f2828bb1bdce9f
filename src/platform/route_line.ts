import { flatOfPoints, type GeoPoint, geoPointsOf } from '../utils/geo_point';
import type { RouteLine } from './map_view';

/** A route line's own fields, all but its points. */
export type RouteLineFields = Omit<RouteLine, 'points' | 'flat'>;

/**
 * A route line from its points, or from its points as latitude, longitude pairs (GeoPoint's ranges): a
 * long route on its way to the map stays in the pairs, and its point objects are made only if read.
 */
export function routeLineOf(fields: RouteLineFields, points: readonly GeoPoint[] | Float64Array): RouteLine {
  if (!(points instanceof Float64Array)) return { ...fields, points };
  let made: readonly GeoPoint[] | undefined;
  return {
    ...fields,
    flat: points,
    get points() {
      made ??= geoPointsOf(points);
      return made;
    },
  };
}

/** The fields of `line` other than its points (which are not read). */
export function fieldsOf(line: RouteLine): RouteLineFields {
  const { id, color, width, visible, zIndex, label } = line;
  return label === undefined
    ? { id, color, width, visible, zIndex }
    : { id, color, width, visible, zIndex, label };
}

const made = new WeakMap<readonly GeoPoint[], Float64Array>();

/** The line's points as latitude, longitude pairs: its own, or made once from its point objects. */
export function flatOf(line: RouteLine): Float64Array {
  if (line.flat) return line.flat;
  let flat = made.get(line.points);
  if (!flat) {
    flat = flatOfPoints(line.points);
    made.set(line.points, flat);
  }
  return flat;
}
