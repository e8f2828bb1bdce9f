import { type Box, boxAround, boxAroundEach, boxAroundPairs } from '../common/box';

/** A position as the map view takes it: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = -180 <= longitude && longitude < 180 ? longitude : wrapLongitude(longitude);
  }

  equals(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/**
 * Points given as latitude, longitude pairs in one array, as GeoPoints would hold them (latitude clamped,
 * longitude wrapped): the same array when every point already is, else a corrected copy.
 */
export function geoFlat(flat: Float64Array): Float64Array {
  // Routes come with their box known: one look at it says whether any point is out of range.
  const box = boxAroundPairs(flat);
  if (!box || (box.south >= -90 && box.north <= 90 && box.west >= -180 && box.east < 180)) return flat;
  let out = flat;
  for (let j = 0; j < flat.length; j += 2) {
    const lat = flat[j]!;
    const lng = flat[j + 1]!;
    if (lat <= 90 && lat >= -90 && -180 <= lng && lng < 180) continue;
    if (out === flat) out = flat.slice();
    out[j] = Math.min(90, Math.max(-90, lat));
    out[j + 1] = -180 <= lng && lng < 180 ? lng : wrapLongitude(lng);
  }
  return out;
}

/** The GeoPoints of latitude, longitude pairs. */
export function geoPointsOf(flat: Float64Array): GeoPoint[] {
  const points = new Array<GeoPoint>(flat.length >> 1);
  for (let p = 0, j = 0; p < points.length; p++, j += 2) points[p] = new GeoPoint(flat[j]!, flat[j + 1]!);
  return points;
}

/** Points as latitude, longitude pairs in one array. */
export function flatOfPoints(points: readonly { readonly latitude: number; readonly longitude: number }[]) {
  const flat = new Float64Array(points.length * 2);
  for (let p = 0, j = 0; p < points.length; p++, j += 2) {
    flat[j] = points[p]!.latitude;
    flat[j + 1] = points[p]!.longitude;
  }
  return flat;
}

function wrapLongitude(longitude: number): number {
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
 * The box around the points of all these lists, GeoPoints or latitude, longitude pairs (long routes among
 * them: none is copied); null without any.
 */
export function boundsOfEach(lists: readonly (readonly GeoPoint[] | Float64Array)[]): LatLngBounds | null {
  return cornersOf(boxAroundEach(lists));
}

function cornersOf(box: Box | null): LatLngBounds | null {
  return (
    box && { southwest: new GeoPoint(box.south, box.west), northeast: new GeoPoint(box.north, box.east) }
  );
}
