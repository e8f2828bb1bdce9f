import { type Box, boxAround, boxAroundEach, unionBox } from '../common/box';

/** A position as the map view takes it: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = clampLatitude(latitude);
    this.longitude = -180 <= longitude && longitude < 180 ? longitude : wrapLongitude(longitude);
  }

  equals(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** A latitude as a GeoPoint keeps it: within [-90, 90]. */
export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** A longitude as a GeoPoint keeps it: wrapped into [-180, 180). */
export function wrapLongitude(longitude: number): number {
  if (-180 <= longitude && longitude < 180) return longitude;
  // A true modulo (result in [0, 360)), unlike JavaScript's remainder, which keeps the sign.
  const m = (((longitude + 180) % 360) + 360) % 360;
  return m - 180;
}

/** Latitude/longitude box given by its southwest and northeast corners. */
export interface LatLngBounds {
  readonly southwest: GeoPoint;
  readonly northeast: GeoPoint;
}

/** The box around these points; null without any. */
export function boundsOf(points: Iterable<GeoPoint>): LatLngBounds | null {
  return cornersOf(boxAround(points));
}

/**
 * The box around the points of all these lists (long routes among them: none is copied) and these
 * boxes; null without any.
 */
export function boundsOfEach(
  lists: readonly (readonly GeoPoint[])[],
  boxes: readonly (Box | null)[] = [],
): LatLngBounds | null {
  return cornersOf(boxes.length === 0 ? boxAroundEach(lists) : unionBox([boxAroundEach(lists), ...boxes]));
}

function cornersOf(box: Box | null): LatLngBounds | null {
  return (
    box && { southwest: new GeoPoint(box.south, box.west), northeast: new GeoPoint(box.north, box.east) }
  );
}
