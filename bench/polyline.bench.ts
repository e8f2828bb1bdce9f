// Decoding speed of our polyline decoder against two published decoders, on the same texts.
// Run with `npm run bench`. The other decoders are here for comparison only.
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PolylineUtil } from '../src/utils/polyline_util';
import { mulberry32 } from '../tests/support/seeded_random';

// Both ship CommonJS only (one without types), so load them as such.
const require = createRequire(import.meta.url);
const mapbox: {
  decode(text: string): [number, number][];
  encode(path: [number, number][]): string;
} = require('@mapbox/polyline');
const google: {
  decode(text: string, precision: number): [number, number][];
} = require('@googlemaps/polyline-codec');

// A full collection before each sample, so no decoder pays for the garbage of the one before it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

type Decoder = { name: string; decode: (encoded: string) => unknown[] };

/** A random walk of road-like steps (mostly metres to tens of metres, now and then longer) from central Kigali. */
function kigaliWalk(count: number, seed: number): [number, number][] {
  const random = mulberry32(seed);
  const path: [number, number][] = [];
  let lat = -1.9441;
  let lng = 30.0619;
  for (let k = 0; k < count; k++) {
    const scale = random() < 0.9 ? 0.002 : 0.02;
    lat += (random() - 0.5) * scale;
    lng += (random() - 0.5) * scale;
    path.push([lat, lng]);
  }
  return path;
}

const ours = new PolylineUtil({
  host: '',
  http: { get: () => Promise.reject(new Error('no network here')) },
});
const decoders: Decoder[] = [
  { name: 'ours', decode: (text) => ours.decodeEncodedPolyline(text) },
  { name: '@mapbox/polyline', decode: (text) => mapbox.decode(text) },
  { name: '@googlemaps/polyline-codec', decode: (text) => google.decode(text, 5) },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

let sink = 0;

/** Median ns per point over `rounds` interleaved rounds, each timing `reps` decodes per decoder. */
function measure(text: string, points: number, rounds: number, reps: number): Map<string, number> {
  const samples = new Map<string, number[]>(decoders.map((d) => [d.name, []]));
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so no decoder always runs right after another one's garbage.
    for (let k = 0; k < decoders.length; k++) {
      const decoder = decoders[(round + k) % decoders.length]!;
      collect();
      const begin = process.hrtime.bigint();
      for (let rep = 0; rep < reps; rep++) sink += decoder.decode(text).length;
      const elapsed = Number(process.hrtime.bigint() - begin);
      samples.get(decoder.name)!.push(elapsed / (reps * points));
    }
  }
  return new Map([...samples].map(([name, values]) => [name, median(values)]));
}

function checkAgreement(text: string): void {
  const mine = ours.decodeEncodedPolyline(text);
  const theirs = mapbox.decode(text);
  if (mine.length !== theirs.length) throw new Error('decoders disagree on the point count');
  mine.forEach((p, k) => {
    const [lat, lng] = theirs[k]!;
    if (p.latitude !== lat || p.longitude !== lng) throw new Error(`decoders disagree at point ${k}`);
  });
}

const sizes = [
  { points: 10_000, rounds: 41, reps: 20 },
  { points: 1_000_000, rounds: 15, reps: 1 },
];

/** Ours may take at most this share of the faster peer's time per point, by size. */
const budgets = new Map([
  [10_000, 1.0],
  [1_000_000, 1.1],
]);
const broken: string[] = [];

console.log(`node ${process.version}`);
for (const { points, rounds, reps } of sizes) {
  const text = mapbox.encode(kigaliWalk(points, 20240601 + points));
  checkAgreement(text);
  measure(text, points, 3, reps); // warm-up
  const result = measure(text, points, rounds, reps);
  console.log(`\n${points.toLocaleString('en')} points, ${(text.length / points).toFixed(2)} chars/point`);
  for (const [name, ns] of result) console.log(`  ${name.padEnd(28)} ${ns.toFixed(2).padStart(8)} ns/point`);
  const peer = Math.min(result.get('@mapbox/polyline')!, result.get('@googlemaps/polyline-codec')!);
  const ratio = result.get('ours')! / peer;
  const budget = budgets.get(points)!;
  const ok = ratio <= budget;
  console.log(`  ${ok ? 'ok  ' : 'OVER'} ours / the faster peer = ${ratio.toFixed(2)} [target ≤ ${budget}]`);
  if (!ok) broken.push(`${points.toLocaleString('en')} points`);
}
if (sink < 0) console.log(sink);
if (broken.length > 0) {
  console.error(`decoder budget broken at ${broken.join(', ')}`);
  process.exit(1);
}
