import { GeoPoint } from '../utils/geo_point';
import type { RouteLine } from './map_view';

// Where along a line its label may sit, best first: the middle, then outwards (never at its ends).
const ALONG = [0.5, 0.4, 0.6, 0.3, 0.7, 0.2, 0.8];
// Points of a line that the distances are measured against: a label needs tens of metres, not every
// vertex of a 10,000-point route (all of them made drawing the lines several times slower).
const MEASURED_POINTS = 400;
// Metres from the other lines and labels past which a label is clear enough.
const CLEAR = 60;

/** A line's measured points in metres, x and y apart, with each segment's length and their sum. */
interface Path {
  readonly points: readonly GeoPoint[];
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly lengths: Float64Array;
  readonly length: number;
}

/**
 * Where each labelled line's label goes: the point along it, among a few near its middle, that lies
 * farthest from the other lines and the labels placed before it, so that where routes share roads the
 * labels still tell them apart. Positions in the lines' order; null for a line without label or points.
 */
export function routeLabelPlaces(lines: readonly RouteLine[]): (GeoPoint | null)[] {
  const first = lines.find((l) => l.points.length > 0)?.points[0];
  if (!first) return lines.map(() => null);
  // Metres on a plane through the first point: plenty for a city's routes.
  const kx = 111_320 * Math.cos((first.latitude * Math.PI) / 180);
  const ky = 110_574;
  // Each line measured once: it is read at every candidate place of every other line.
  const paths = lines.map((l) => pathOf(thinned(l.points), kx, ky));
  const placedX: number[] = [];
  const placedY: number[] = [];
  return lines.map((line, i) => {
    if (!line.label || !line.visible || line.points.length === 0) return null;
    let best = { score: -1, at: line.points[0]! };
    for (const t of ALONG) {
      // Scores stop at CLEAR: once a place is that clear, none after it (farther from the middle) can win.
      if (best.score >= CLEAR) break;
      const { x, y, point } = pointAlong(paths[i]!, t);
      let score = Infinity;
      // A place no clearer than the best so far cannot win: no need to measure it against the rest.
      for (let j = 0; j < paths.length && score > best.score; j++)
        if (j !== i && lines[j]!.visible) score = Math.min(score, distanceToPath(x, y, paths[j]!));
      for (let p = 0; p < placedX.length; p++)
        score = Math.min(score, Math.hypot(x - placedX[p]!, y - placedY[p]!));
      // Past CLEAR apart a label is clear enough: keep the one nearer the middle.
      score = Math.min(score, CLEAR);
      if (score > best.score) best = { score, at: point };
    }
    placedX.push(best.at.longitude * kx);
    placedY.push(best.at.latitude * ky);
    return best.at;
  });
}

function pathOf(points: readonly GeoPoint[], kx: number, ky: number): Path {
  const n = points.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = points[i]!.longitude * kx;
    ys[i] = points[i]!.latitude * ky;
  }
  const lengths = new Float64Array(Math.max(0, n - 1));
  let length = 0;
  for (let i = 1; i < n; i++) {
    lengths[i - 1] = Math.hypot(xs[i]! - xs[i - 1]!, ys[i]! - ys[i - 1]!);
    length += lengths[i - 1]!;
  }
  return { points, xs, ys, lengths, length };
}

function pointAlong(path: Path, t: number): { x: number; y: number; point: GeoPoint } {
  const { points, xs, ys, lengths } = path;
  let left = t * path.length;
  for (let i = 0; i < lengths.length; i++) {
    if (left <= lengths[i]! || i === lengths.length - 1) {
      const f = lengths[i]! > 0 ? Math.min(1, left / lengths[i]!) : 0;
      const a = points[i]!;
      const b = points[i + 1]!;
      const point = new GeoPoint(
        a.latitude + (b.latitude - a.latitude) * f,
        a.longitude + (b.longitude - a.longitude) * f,
      );
      return { point, x: xs[i]! + (xs[i + 1]! - xs[i]!) * f, y: ys[i]! + (ys[i + 1]! - ys[i]!) * f };
    }
    left -= lengths[i]!;
  }
  return { point: points[0]!, x: xs[0]!, y: ys[0]! };
}

/** Distance in metres from (x, y) to the nearest point of the path; Infinity for an empty one. */
function distanceToPath(x: number, y: number, path: Path): number {
  const { xs, ys } = path;
  const n = xs.length;
  if (n === 1) return Math.hypot(x - xs[0]!, y - ys[0]!);
  // Squared distances while searching: one square root at the end.
  let best = Infinity;
  for (let i = 1; i < n; i++) {
    const ax = xs[i - 1]!;
    const ay = ys[i - 1]!;
    const dx = xs[i]! - ax;
    const dy = ys[i]! - ay;
    const len2 = dx * dx + dy * dy;
    const u = len2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2)) : 0;
    const ex = x - (ax + u * dx);
    const ey = y - (ay + u * dy);
    const d2 = ex * ex + ey * ey;
    if (d2 < best) best = d2;
  }
  return Math.sqrt(best);
}

/** At most about MEASURED_POINTS of the points, evenly spaced, both ends kept. */
function thinned(points: readonly GeoPoint[]): readonly GeoPoint[] {
  if (points.length <= MEASURED_POINTS) return points;
  const step = Math.ceil(points.length / MEASURED_POINTS);
  const kept: GeoPoint[] = [];
  for (let i = 0; i < points.length; i += step) kept.push(points[i]!);
  if (kept.at(-1) !== points.at(-1)) kept.push(points.at(-1)!);
  return kept;
}
