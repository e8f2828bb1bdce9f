// Where the main thread's time goes from the directions reply to its three lines on screen: a CPU
// profile of the page (DevTools protocol, GPU compositing, the lines bench's phone and steps), each
// sample's own time put down to our sources, MapLibre, Preact, other libraries, garbage collection or the
// browser's own work, through the build's source maps. Builds the client with source maps into a
// folder of its own (the same code as the shipped build, plus the maps) unless STATIC_DIR names one
// built so. BENCH_RUNS runs per size (default 3); POINTS=1000,10000 the route sizes.
//   node --import tsx bench/reply_profile.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { CDPSession } from '@playwright/test';
import { startAppServer } from '../tests/support/app_server';
import { startFakeProvider } from '../tests/support/fake_provider';
import {
  gpuFlags,
  launchChromium,
  networkQuiet,
  phoneContext,
  rider,
  throttledPage,
} from './app_speed_browser';
import { destinationPicked, replyToLines } from './app_speed_lines';
import { directionsReply } from './app_speed_routes';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const sizes = (process.env.POINTS ?? '1000,10000').split(',').map(Number);

let dir = process.env.STATIC_DIR;
if (!dir) {
  dir = mkdtempSync(join(tmpdir(), 'reply-profile-'));
  const args = ['build', '--logLevel', 'warn', '--sourcemap', '--outDir', dir, '--emptyOutDir'];
  const built = spawnSync('node_modules/.bin/vite', args, { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
}
const staticDir = dir;

type Part = 'ours' | 'MapLibre' | 'Preact' | 'other libraries' | 'garbage collection' | 'browser' | 'idle';

interface Node {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: Node[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const maps = new Map<string, TraceMap | null>();
function mapFor(url: string): TraceMap | null {
  if (!maps.has(url)) {
    const path = new URL(url).pathname;
    let map: TraceMap | null = null;
    try {
      map = new TraceMap(readFileSync(join(staticDir, `${path}.map`), 'utf8'));
    } catch {
      // no map: not one of the build's files
    }
    maps.set(url, map);
  }
  return maps.get(url)!;
}

/** The part a sample's own time belongs to, and for ours the source file and function. */
function partOf(node: Node): { part: Part; where?: string } {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  if (functionName === '(idle)') return { part: 'idle' };
  if (functionName === '(garbage collector)') return { part: 'garbage collection' };
  if (!url.startsWith('http')) return { part: 'browser' };
  const map = mapFor(url);
  const at = map && originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
  const source = at?.source ?? '';
  if (/node_modules\/maplibre-gl\//.test(source)) return { part: 'MapLibre' };
  if (/node_modules\/preact\//.test(source)) return { part: 'Preact' };
  if (/node_modules\//.test(source)) return { part: 'other libraries' };
  const own = /(?:^|\/)(src\/.*)$/.exec(source);
  if (own)
    return {
      part: 'ours',
      where: `${own[1]}${process.env.BY_LINE ? `:${at?.line}` : ''} ${at?.name ?? functionName ?? ''}`.trim(),
    };
  return { part: 'browser' };
}

interface Split {
  windowMs: number;
  busyMs: number;
  parts: Record<Part, number>;
  ours: Map<string, number>;
}

/** The page's clock against the profile's: a marked busy spell that the profile sees begin. */
async function clockMark(cdp: CDPSession): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression:
      '(function benchClockMark() { const t = performance.now(); while (performance.now() - t < 4); return t; })()',
    returnByValue: true,
  });
  return result.value as number;
}

function split(profile: Profile, markAt: number, fromMs: number, toMs: number): Split {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Sample times on the profile's clock (µs); each sample stands for the time to the next one.
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) {
    t += d;
    times.push(t);
  }
  // The mark's own samples, or those of what it calls (the clock itself).
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inMark = (id: number | undefined): boolean =>
    id !== undefined && (byId.get(id)!.callFrame.functionName === 'benchClockMark' || inMark(parent.get(id)));
  const markIndex = profile.samples.findIndex((id) => inMark(id));
  if (markIndex < 0) throw new Error('the clock mark is not in the profile');
  const offset = times[markIndex]! - markAt * 1000;
  const from = offset + fromMs * 1000;
  const to = offset + toMs * 1000;
  const parts: Record<Part, number> = {
    ours: 0,
    MapLibre: 0,
    Preact: 0,
    'other libraries': 0,
    'garbage collection': 0,
    browser: 0,
    idle: 0,
  };
  const ours = new Map<string, number>();
  for (let i = 0; i < profile.samples.length - 1; i++) {
    const start = Math.max(times[i]!, from);
    const end = Math.min(times[i + 1]!, to);
    if (end <= start) continue;
    const ms = (end - start) / 1000;
    const { part, where } = partOf(byId.get(profile.samples[i]!)!);
    parts[part] += ms;
    if (where) ours.set(where, (ours.get(where) ?? 0) + ms);
  }
  const windowMs = toMs - fromMs;
  return { windowMs, busyMs: windowMs - parts.idle, parts, ours };
}

const provider = await startFakeProvider();
const app = await startAppServer({ ...provider.appEnv, STATIC_DIR: staticDir });
const gpu = await launchChromium(gpuFlags, true);
try {
  for (const points of sizes) {
    provider.override('directions', { body: directionsReply(rider, points) });
    const context = await phoneContext(gpu);
    const splits: Split[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        const { page, cdp } = await throttledPage(context);
        await destinationPicked(page, app.url);
        await networkQuiet(page, 300);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        const markAt = await clockMark(cdp);
        await page.getByRole('button', { name: 'Confirm location' }).click();
        const [fromMs, toMs] = await replyToLines(page);
        await page.waitForTimeout(200);
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
        splits.push(split(profile, markAt, fromMs, toMs));
        await page.close();
      }
    } finally {
      await context.close();
    }
    console.log(
      `\n${points.toLocaleString('en')} points a route, ${runs} runs (reply → three lines, main thread):`,
    );
    for (const s of splits) {
      const p = s.parts;
      const pct = (v: number) => `${((100 * v) / s.busyMs).toFixed(0)} %`;
      console.log(
        `  ${s.windowMs.toFixed(0)} ms, busy ${s.busyMs.toFixed(0)} ms: ours ${p.ours.toFixed(1)} ms (${pct(p.ours)}), ` +
          `MapLibre ${p.MapLibre.toFixed(1)}, Preact ${p.Preact.toFixed(1)}, other libraries ${p['other libraries'].toFixed(1)}, ` +
          `GC ${p['garbage collection'].toFixed(1)}, browser ${p.browser.toFixed(1)}`,
      );
    }
    const ours = new Map<string, number>();
    for (const s of splits) for (const [k, v] of s.ours) ours.set(k, (ours.get(k) ?? 0) + v / runs);
    console.log('  ours, mean a run:');
    for (const [where, ms] of [...ours].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`    ${ms.toFixed(1).padStart(5)} ms  ${where}`);
  }
} finally {
  await gpu.close();
  await app.close();
  await provider.close();
}
