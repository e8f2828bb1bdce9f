import { boxAroundPairs } from '../common/box';

/** Web Mercator world width in pixels at `zoom` for 256-pixel tiles. */
function worldSize(zoom: number): number {
  return 256 * 2 ** zoom;
}

const maxLatitude = 85.0511287798;

/**
 * The points of a line that matter on screen at `zoom` (256-pixel tiles), the line given as latitude,
 * longitude pairs in one array (no object per point): Douglas–Peucker in Mercator pixels, so that no
 * dropped point lay farther than `tolerancePx` from the line kept. The ends always stay; the pairs kept
 * come in a new array, in their order.
 */
export function simplifyFlatForZoom(flat: Float64Array, zoom: number, tolerancePx = 1): Float64Array {
  const all = flat.length >> 1;
  if (all <= 2 || !Number.isFinite(zoom) || !(tolerancePx > 0)) return flat.slice(0, 2 * all);
  const size = worldSize(zoom);
  // First a cheap pass drops the points within a quarter of the tolerance of the last one kept (a long
  // route's points lie far closer than a pixel apart at a zoom that shows all of it); Douglas–Peucker
  // then works on the rest with the other three quarters, so no dropped point lies farther than the
  // tolerance from the line kept, and only the rest are projected.
  const near = nearPoints(flat, size, tolerancePx / 4);
  const n = near.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const j = 2 * near[i]!;
    ys[i] = mercatorY(flat[j]!, size);
    xs[i] = mercatorX(flat[j + 1]!, size);
  }
  const keep = keptOf(xs, ys, (tolerancePx * 3) / 4);
  let count = 0;
  for (let i = 0; i < n; i++) count += keep[i]!;
  const kept = new Float64Array(2 * count);
  for (let i = 0, k = 0; i < n; i++) {
    if (!keep[i]) continue;
    const j = 2 * near[i]!;
    kept[k++] = flat[j]!;
    kept[k++] = flat[j + 1]!;
  }
  return kept;
}

/**
 * The indices of the points that lie farther than `radiusPx` from the point kept before them (the ends
 * always kept). Distances are measured on the Mercator plane's scale at the line's latitude farthest from
 * the equator, never smaller than the true one there, so no point is dropped that lay farther.
 */
function nearPoints(flat: Float64Array, size: number, radiusPx: number): Uint32Array {
  const n = flat.length >> 1;
  const box = boxAroundPairs(flat);
  const widest = box
    ? Math.min(maxLatitude, Math.max(Math.abs(box.south), Math.abs(box.north)))
    : maxLatitude;
  // Pixels per degree: along a parallel, and along a meridian at that latitude (Mercator's 1 / cos).
  const kx = size / 360;
  const ky = kx / Math.cos((widest * Math.PI) / 180);
  const limit = radiusPx * radiusPx;
  const kept = new Uint32Array(n);
  let count = 1;
  let lat = flat[0]!;
  let lng = flat[1]!;
  for (let i = 1, j = 2; i < n - 1; i++, j += 2) {
    const dx = (flat[j + 1]! - lng) * kx;
    const dy = (flat[j]! - lat) * ky;
    // NaN compares false: such a point is kept, as Douglas–Peucker would keep it.
    if (dx * dx + dy * dy <= limit) continue;
    kept[count++] = i;
    lat = flat[j]!;
    lng = flat[j + 1]!;
  }
  kept[count++] = n - 1;
  return kept.subarray(0, count);
}

function mercatorX(longitude: number, size: number): number {
  return ((longitude + 180) / 360) * size;
}

function mercatorY(latitude: number, size: number): number {
  const lat = Math.max(-maxLatitude, Math.min(maxLatitude, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
}

/** Which of the projected points Douglas–Peucker keeps (1) within `tolerancePx`; the ends always. */
function keptOf(xs: Float64Array, ys: Float64Array, tolerancePx: number): Uint8Array {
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
