import { numberText } from './number_text';

/** One point of the route service, in degrees, kept exactly as decoded (no clamping or wrapping). */
export class PointLatLng {
  // Declared, not defined: a field defined as undefined first would keep its doubles boxed.
  declare readonly latitude: number;
  declare readonly longitude: number;

  /**
   * A point kept for good. Optimised decoders refer to this class's hidden classes weakly, so a full
   * collection that finds no point alive would drop them and send the next decode back to a cold start.
   */
  static readonly anchor = new PointLatLng(0.5, 0.5);

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /** "lat: -1.95 / longitude: 30.0". */
  toString(): string {
    return `lat: ${numberText(this.latitude)} / longitude: ${numberText(this.longitude)}`;
  }
}

/**
 * The point at running sums `lat`, `lng` (integers, units of 1e-5 degree). A plain point in
 * degrees, so that spreading, cloning or logging it shows what it means.
 */
function pointAt(lat: number, lng: number): PointLatLng {
  return new PointLatLng(lat / 100000, lng / 100000);
}

// A value of at most six groups is below 2^29 in magnitude, so a text of L code units moves a
// running sum by less than L * 2^29 / 6: up to this length plain doubles hold every sum exactly.
const fastLimit = 2 ** 26;

/**
 * Decodes an encoded polyline (five decimals) with 64-bit running sums. Fails with a RangeError
 * when the text ends inside a value, also right after a latitude.
 */
export function decodePolyline(encoded: string): PointLatLng[] {
  const n = encoded.length;
  if (n > fastLimit) return decodeExact(encoded, 0, 0n, 0n, []);
  // A point takes at least two code units, so n + 2 sums always fit; route texts take about four a
  // point, so a long text starts with room for 0.6 n and grows only if it must.
  const room = Math.min(n + 2, Math.ceil(n * 0.6) + 64);
  if (sums.length < room && room <= keptSums) sums = new Float64Array(Math.max(room, sums.length * 2));
  let buffer = sums.length >= room ? sums : new Float64Array(room);
  let k = 0;
  let i = 0;
  let lat = 0;
  let lng = 0;
  // 32-bit arithmetic is exact for values of up to six groups (30 bits); a seventh group hands the
  // rest of the text to the exact decoder. Past the end charCodeAt gives NaN, which ends a value
  // with no bits, so one `i > n` test per point finds a text that stops inside a value.
  while (i < n) {
    const start = i;
    let c = encoded.charCodeAt(i++) - 63;
    let r = c & 31;
    if (c >= 32) {
      c = encoded.charCodeAt(i++) - 63;
      r |= (c & 31) << 5;
      if (c >= 32) {
        c = encoded.charCodeAt(i++) - 63;
        r |= (c & 31) << 10;
        if (c >= 32) {
          c = encoded.charCodeAt(i++) - 63;
          r |= (c & 31) << 15;
          if (c >= 32) {
            c = encoded.charCodeAt(i++) - 63;
            r |= (c & 31) << 20;
            if (c >= 32) {
              c = encoded.charCodeAt(i++) - 63;
              r |= (c & 31) << 25;
              if (c >= 32) return decodeExact(encoded, start, BigInt(lat), BigInt(lng), pointsOf(buffer, k));
            }
          }
        }
      }
    }
    const latBefore = lat;
    lat += r & 1 ? ~(r >> 1) : r >> 1;

    c = encoded.charCodeAt(i++) - 63;
    r = c & 31;
    if (c >= 32) {
      c = encoded.charCodeAt(i++) - 63;
      r |= (c & 31) << 5;
      if (c >= 32) {
        c = encoded.charCodeAt(i++) - 63;
        r |= (c & 31) << 10;
        if (c >= 32) {
          c = encoded.charCodeAt(i++) - 63;
          r |= (c & 31) << 15;
          if (c >= 32) {
            c = encoded.charCodeAt(i++) - 63;
            r |= (c & 31) << 20;
            if (c >= 32) {
              c = encoded.charCodeAt(i++) - 63;
              r |= (c & 31) << 25;
              if (c >= 32)
                return decodeExact(encoded, start, BigInt(latBefore), BigInt(lng), pointsOf(buffer, k));
            }
          }
        }
      }
    }
    lng += r & 1 ? ~(r >> 1) : r >> 1;

    if (i > n) throw new RangeError(`encoded polyline ends inside a value at ${n}`);
    // Room for both sums: a buffer of odd length would lose a longitude, and every point after it.
    if (k + 2 > buffer.length) buffer = grown(buffer, n + 2);
    buffer[k++] = lat;
    buffer[k++] = lng;
  }
  return pointsOf(buffer, k);
}

// The running sums of the last decode, two a point, kept for the next one: points are made only once
// their count is known, into an array of that size, and no growing array is copied on the way.
let sums: Float64Array = new Float64Array(1024);
/** Up to 2 MB of sums are kept (a long route's text is well under); longer texts get their own. */
const keptSums = 2 ** 18;

function grown(buffer: Float64Array, most: number): Float64Array {
  const larger = new Float64Array(Math.min(most, buffer.length * 2));
  larger.set(buffer);
  if (larger.length <= keptSums) sums = larger;
  return larger;
}

function pointsOf(buffer: Float64Array, length: number): PointLatLng[] {
  const count = length >> 1;
  const points = new Array<PointLatLng>(count);
  for (let p = 0, j = 0; p < count; p++, j += 2) points[p] = pointAt(buffer[j]!, buffer[j + 1]!);
  return points;
}

const mask64 = (1n << 64n) - 1n;

/** Exact decoding from the point at `i` on, for values past six groups or very long texts. */
function decodeExact(
  encoded: string,
  i: number,
  lat: bigint,
  lng: bigint,
  points: PointLatLng[],
): PointLatLng[] {
  const n = encoded.length;
  const readValue = (): bigint => {
    let acc = 0n;
    let shift = 0n;
    let b: number;
    do {
      if (i >= n) throw new RangeError(`encoded polyline ends inside a value at ${n}`);
      b = encoded.charCodeAt(i++) - 63;
      // Groups from the fourteenth on land past bit 63 and are lost.
      if (shift < 64n) acc = (acc | (BigInt(b & 31) << shift)) & mask64;
      shift += 5n;
    } while (b >= 32);
    const signed = BigInt.asIntN(64, acc);
    return signed & 1n ? ~(signed >> 1n) : signed >> 1n;
  };
  while (i < n) {
    lat = BigInt.asIntN(64, lat + readValue());
    lng = BigInt.asIntN(64, lng + readValue());
    points.push(pointAt(Number(lat), Number(lng)));
  }
  return points;
}

/**
 * The same decode into one array of latitude, longitude pairs in degrees, with no object per point
 * (for work off the main thread, whose result is copied whole). The same RangeError for a text that
 * ends inside a value; values past six groups and very long texts go through the exact decoder.
 */
export function decodePolylinePairs(encoded: string): Float64Array {
  const n = encoded.length;
  if (n > fastLimit) return pairsOf(decodePolyline(encoded));
  let out = new Float64Array(Math.min(n + 2, Math.ceil(n * 0.6) + 64));
  let k = 0;
  let i = 0;
  let lat = 0;
  let lng = 0;
  while (i < n) {
    let c: number;
    let r = 0;
    let shift = 0;
    do {
      c = encoded.charCodeAt(i++) - 63;
      r |= (c & 31) << shift;
      shift += 5;
    } while (c >= 32 && shift < 30);
    if (c >= 32) return pairsOf(decodePolyline(encoded));
    lat += r & 1 ? ~(r >> 1) : r >> 1;
    r = 0;
    shift = 0;
    do {
      c = encoded.charCodeAt(i++) - 63;
      r |= (c & 31) << shift;
      shift += 5;
    } while (c >= 32 && shift < 30);
    if (c >= 32) return pairsOf(decodePolyline(encoded));
    lng += r & 1 ? ~(r >> 1) : r >> 1;
    if (i > n) throw new RangeError(`encoded polyline ends inside a value at ${n}`);
    if (k + 2 > out.length) {
      const larger = new Float64Array(Math.min(n + 2, out.length * 2));
      larger.set(out);
      out = larger;
    }
    out[k++] = lat / 100000;
    out[k++] = lng / 100000;
  }
  return out.slice(0, k);
}

function pairsOf(points: readonly PointLatLng[]): Float64Array {
  const out = new Float64Array(points.length * 2);
  for (let p = 0; p < points.length; p++) {
    out[2 * p] = points[p]!.latitude;
    out[2 * p + 1] = points[p]!.longitude;
  }
  return out;
}
