import { GeoPoint } from '../utils/geo_point';
import type { RouteLine } from './map_view';

type Xy = readonly [number, number];

// Where along a line its label may sit, best first: the middle, then outwards (never at its ends).
const ALONG = [0.5, 0.4, 0.6, 0.3, 0.7, 0.2, 0.8];
// Points of a line that the distances are measured against: a label needs tens of metres, not every
// vertex of a 10,000-point route (all of them made drawing the lines several times slower).
const MEASURED_POINTS = 400;

/**
 * Where each labelled line's label goes: the point along it, among a few near its middle, that lies
 * farthest from the other lines and the labels placed before it, so that where routes share roads the
 * labels still tell them apart. Positions in the lines' order; null for a line without label or points.
 */
export function routeLabelPlaces(lines: readonly RouteLine[]): (GeoPoint | null)[] {
  const first = lines.find((l) => l.points.length > 0)?.points[0];
  if (!first) return lines.map(() => null);
  // Metres on a plane through the first point: plenty for a city's routes.
  const k = Math.cos((first.latitude * Math.PI) / 180);
  const xy = (p: GeoPoint): Xy => [p.longitude * 111_320 * k, p.latitude * 110_574];
  const paths = lines.map((l) => thinned(l.points).map(xy));
  const placed: Xy[] = [];
  return lines.map((line, i) => {
    if (!line.label || !line.visible || line.points.length === 0) return null;
    let best = { score: -1, at: line.points[0]! };
    for (const t of ALONG) {
      const { xy: c, point } = pointAlong(thinned(line.points), paths[i]!, t);
      let score = Infinity;
      paths.forEach((other, j) => {
        if (j !== i && lines[j]!.visible) score = Math.min(score, distanceToPath(c, other));
      });
      for (const p of placed) score = Math.min(score, Math.hypot(c[0] - p[0], c[1] - p[1]));
      // Past 60 m apart a label is clear enough: keep the one nearer the middle.
      score = Math.min(score, 60);
      if (score > best.score) best = { score, at: point };
    }
    placed.push(xy(best.at));
    return best.at;
  });
}

function pointAlong(points: readonly GeoPoint[], path: readonly Xy[], t: number) {
  const lengths = path.slice(1).map((p, i) => Math.hypot(p[0] - path[i]![0], p[1] - path[i]![1]));
  let left = t * lengths.reduce((a, b) => a + b, 0);
  for (let i = 0; i < lengths.length; i++) {
    if (left <= lengths[i]! || i === lengths.length - 1) {
      const f = lengths[i]! > 0 ? Math.min(1, left / lengths[i]!) : 0;
      const [a, b] = [points[i]!, points[i + 1]!];
      const point = new GeoPoint(
        a.latitude + (b.latitude - a.latitude) * f,
        a.longitude + (b.longitude - a.longitude) * f,
      );
      const [pa, pb] = [path[i]!, path[i + 1]!];
      return { point, xy: [pa[0] + (pb[0] - pa[0]) * f, pa[1] + (pb[1] - pa[1]) * f] as Xy };
    }
    left -= lengths[i]!;
  }
  return { point: points[0]!, xy: path[0]! };
}

function distanceToPath(c: Xy, path: readonly Xy[]): number {
  if (path.length === 1) return Math.hypot(c[0] - path[0]![0], c[1] - path[0]![1]);
  let best = Infinity;
  for (let i = 1; i < path.length; i++) {
    const [a, b] = [path[i - 1]!, path[i]!];
    const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
    const len2 = dx * dx + dy * dy;
    const u = len2 > 0 ? Math.max(0, Math.min(1, ((c[0] - a[0]) * dx + (c[1] - a[1]) * dy) / len2)) : 0;
    best = Math.min(best, Math.hypot(c[0] - (a[0] + u * dx), c[1] - (a[1] + u * dy)));
  }
  return best;
}

/** At most about MEASURED_POINTS of the points, evenly spaced, both ends kept. */
function thinned(points: readonly GeoPoint[]): readonly GeoPoint[] {
  if (points.length <= MEASURED_POINTS) return points;
  const step = Math.ceil(points.length / MEASURED_POINTS);
  const kept = points.filter((_, i) => i % step === 0);
  if (kept.at(-1) !== points.at(-1)) kept.push(points.at(-1)!);
  return kept;
}
