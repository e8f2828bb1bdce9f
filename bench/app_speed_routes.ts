// Directions replies with long route lines, in the legacy service's wire format.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const polyline: { encode(path: [number, number][]): string } = require('@mapbox/polyline');

interface Leg {
  distance: { text: string; value: number };
  [key: string]: unknown;
}
interface Route {
  legs: Leg[];
  overview_polyline: { points: string };
  [key: string]: unknown;
}

const template = JSON.parse(
  readFileSync(new URL('../tests/fixtures/fake_directions.json', import.meta.url), 'utf8'),
) as { routes: Route[]; [key: string]: unknown };

/**
 * A winding road of `count` points from `from` towards `to`: a gentle curve with street-scale wiggles,
 * `bend` apart from its sibling routes, so the three lines do not lie on one another.
 */
function road(from: [number, number], to: [number, number], count: number, bend: number): [number, number][] {
  const path: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    const lat = from[0] + (to[0] - from[0]) * t;
    const lng = from[1] + (to[1] - from[1]) * t;
    const swing = Math.sin(t * Math.PI) * bend + Math.sin(t * 60) * 0.0006 + Math.sin(t * 700) * 0.00004;
    path.push([lat + swing, lng - swing * 0.5]);
  }
  return path;
}

/** The fake's reply with three routes of `count` points each, from the rider to central Kigali's east. */
export function directionsReply(from: { latitude: number; longitude: number }, count: number): unknown {
  const start: [number, number] = [from.latitude, from.longitude];
  const end: [number, number] = [-1.9545, 30.0927];
  const bends = [0.002, -0.004, 0.006];
  const routes = template.routes.slice(0, 3).map((route, k) => ({
    ...route,
    overview_polyline: { points: polyline.encode(road(start, end, count, bends[k]!)) },
  }));
  return { ...template, routes };
}
