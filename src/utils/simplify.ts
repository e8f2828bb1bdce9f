/** A position in degrees, as GeoPoint and the route service's points carry it. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Web Mercator world width in pixels at `zoom` for 256-pixel tiles. */
function worldSize(zoom: number): number {
  return 256 * 2 ** zoom;
}

const maxLatitude = 85.0511287798;

/**
 * The points of a line that matter on screen at `zoom` (256-pixel tiles): Douglas–Peucker in Mercator
 * pixels, so that no dropped point lay farther than `tolerancePx` from the line kept. The ends always stay;
 * the result holds the caller's own point objects in their order.
 */
export function simplifyForZoom<P extends LatLng>(points: readonly P[], zoom: number, tolerancePx = 1): P[] {
  const n = points.length;
  if (n <= 2 || !Number.isFinite(zoom) || !(tolerancePx > 0)) return [...points];
  const size = worldSize(zoom);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    const lat = Math.max(-maxLatitude, Math.min(maxLatitude, p.latitude));
    const sin = Math.sin((lat * Math.PI) / 180);
    xs[i] = ((p.longitude + 180) / 360) * size;
    ys[i] = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  }
  const keep = keptByDouglasPeucker(xs, ys, tolerancePx);
  const kept: P[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(points[i]!);
  return kept;
}

/**
 * The same for a line given as latitude, longitude pairs (degrees), with no object per point: the kept
 * points as longitude, latitude pairs, the order GeoJSON takes. Latitudes are taken as they are (a
 * caller clamps them as GeoPoint does), so the same line keeps the same points either way.
 */
export function simplifyPairsForZoom(pairs: Float64Array, zoom: number, tolerancePx = 1): Float64Array {
  const n = pairs.length >> 1;
  if (n <= 2 || !Number.isFinite(zoom) || !(tolerancePx > 0)) return swapped(pairs, null);
  const size = worldSize(zoom);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const lat = Math.max(-maxLatitude, Math.min(maxLatitude, pairs[2 * i]!));
    const sin = Math.sin((lat * Math.PI) / 180);
    xs[i] = ((pairs[2 * i + 1]! + 180) / 360) * size;
    ys[i] = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  }
  return swapped(pairs, keptByDouglasPeucker(xs, ys, tolerancePx));
}

/** Longitude, latitude pairs of the kept points (all of them without `keep`). */
function swapped(pairs: Float64Array, keep: Uint8Array | null): Float64Array {
  const n = pairs.length >> 1;
  let count = n;
  if (keep) {
    count = 0;
    for (let i = 0; i < n; i++) count += keep[i]!;
  }
  const out = new Float64Array(count * 2);
  for (let i = 0, j = 0; i < n; i++) {
    if (keep && !keep[i]) continue;
    out[j++] = pairs[2 * i + 1]!;
    out[j++] = pairs[2 * i]!;
  }
  return out;
}

/** Which points Douglas–Peucker keeps (1) for a line in pixels; the ends always. */
function keptByDouglasPeucker(xs: Float64Array, ys: Float64Array, tolerancePx: number): Uint8Array {
  const n = xs.length;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const limit = tolerancePx * tolerancePx;
  // An explicit stack of ranges: a 10,000-point line would overflow a recursive version's stack.
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const farthest = farthestBeyond(xs, ys, first, last, limit);
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push(first, farthest, farthest, last);
  }
  return keep;
}

/**
 * The point strictly between `first` and `last` farthest from the segment first..last, if farther than
 * √limit (squared pixels); -1 when none is. The segment's own terms are worked out once per range.
 */
function farthestBeyond(xs: Float64Array, ys: Float64Array, first: number, last: number, limit: number) {
  const ax = xs[first]!;
  const ay = ys[first]!;
  const bx = xs[last]!;
  const by = ys[last]!;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let farthest = -1;
  let farthestDistance = limit;
  for (let i = first + 1; i < last; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    let px = ax;
    let py = ay;
    if (dx !== 0 || dy !== 0) {
      const t = ((x - ax) * dx + (y - ay) * dy) / len2;
      if (t > 1) {
        px = bx;
        py = by;
      } else if (t > 0) {
        px = ax + dx * t;
        py = ay + dy * t;
      }
    }
    const ex = x - px;
    const ey = y - py;
    const d = ex * ex + ey * ey;
    if (d > farthestDistance) {
      farthest = i;
      farthestDistance = d;
    }
  }
  return farthest;
}
