// Not a bench (no budget): what is inside the home screen's long tasks. Traces a first visit on the same
// slow link and phone as first_visit.bench.ts, the rider reading without a press, and lists each task of
// the page's main thread after the first paint over THRESHOLD_MS (default 40): its time from the paint,
// its length and the trace events inside it. PROFILE=1 adds V8's CPU profile (slower: each task grows by
// about half), with the self and, with INCLUSIVE=n, the n largest inclusive times by function.
// STATIC_DIR serves another build; WAIT_MS is how long the rider reads (default 10 s); RUNS the visits.
// Run: npx vite build && node --import tsx bench/trace_home.ts
import { startAppServer } from '../tests/support/app_server';
import { startFakeProvider } from '../tests/support/fake_provider';
import { launchChromium, phoneContext, throttledPage } from './app_speed_browser';
import { startBenchMap } from './bench_map';
import { startShapingProxy } from './shaping_proxy';

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber: number };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      functionName?: string;
      url?: string;
      lineNumber?: number;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

const ms = (us: number) => (us / 1000).toFixed(1).padStart(6);
const where = (url = '') => url.replace(/.*\//, '');

const runs = Number(process.env.RUNS ?? 1);
const thresholdUs = Number(process.env.THRESHOLD_MS ?? 40) * 1000;
const provider = await startFakeProvider();
const map = await startBenchMap();
const app = await startAppServer({
  ...provider.appEnv,
  MAP_STYLE: map.styleUrl,
  ...(process.env.STATIC_DIR ? { STATIC_DIR: process.env.STATIC_DIR } : {}),
});
const proxy = await startShapingProxy({ downBytesPerSecond: 200_000, roundTripMs: 150 });
const browser = await launchChromium(proxy.chromiumArgs);
try {
  for (let r = 0; r < runs; r++) {
    await proxy.quiet();
    const context = await phoneContext(browser, 'allow');
    try {
      const { page } = await throttledPage(context, false);
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          ...(process.env.PROFILE ? ['disabled-by-default-v8.cpu_profiler', 'v8'] : []),
        ],
      });
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
      await page.waitForTimeout(Number(process.env.WAIT_MS ?? 10_000));
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      report(trace.traceEvents as TraceEvent[]);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await proxy.close();
  await app.close();
  await map.close();
  await provider.close();
}

function report(events: TraceEvent[]): void {
  // The page's main thread: the renderer main thread with the most task time.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = (t: TraceEvent) =>
    events
      .filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const thread = mains.sort((a, b) => busy(b) - busy(a))[0];
  if (!thread) throw new Error('no renderer main thread in the trace');
  const main = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const paint = main.find((e) => e.name === 'firstContentfulPaint')?.ts ?? 0;
  const tasks = main.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > thresholdUs && e.ts > paint,
  );
  const samples = profileSamples(events, thread);
  console.log(`\n${tasks.length} tasks over ${thresholdUs / 1000} ms after the first paint`);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    console.log(`\n== ${Math.round((task.ts - paint) / 1000)} ms after the paint: ${ms(task.dur ?? 0)} ms`);
    const inside = new Map<string, number>();
    for (const e of main) {
      if (e === task || e.ph !== 'X' || e.ts < task.ts || e.ts >= end) continue;
      const d = e.args?.data;
      const label = d?.url
        ? `${e.name} ${d.functionName ?? ''} ${where(d.url)}:${d.lineNumber ?? ''}`
        : e.name;
      inside.set(label, (inside.get(label) ?? 0) + (e.dur ?? 0));
    }
    for (const [label, us] of [...inside].sort((a, b) => b[1] - a[1]).slice(0, 12))
      if (us >= 1000) console.log(`   ${ms(us)}  ${label}`);
    if (samples.length > 0) profileOf(samples, task.ts, end);
  }
}

interface Sample {
  ts: number;
  stack: string[];
}

/** The CPU profile's samples on the thread, each with its stack (innermost first). */
function profileSamples(events: TraceEvent[], thread: TraceEvent): Sample[] {
  const ids = new Set(
    events
      .filter((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid)
      .map((e) => e.id),
  );
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  let ts = events.find((e) => e.name === 'Profile' && ids.has(e.id))?.args?.data?.startTime ?? 0;
  const pending: { ts: number; node: number }[] = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== thread.pid || !ids.has(e.id)) continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((node, i) => {
      ts += deltas[i] ?? 0;
      pending.push({ ts, node });
    });
  }
  for (const { ts, node } of pending) {
    const stack: string[] = [];
    for (let n = nodes.get(node); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
      const f = n.callFrame;
      stack.push(`${f.functionName || '(anonymous)'} ${where(f.url)}:${f.lineNumber}:${f.columnNumber}`);
    }
    samples.push({ ts, stack });
  }
  return samples;
}

function profileOf(samples: Sample[], from: number, to: number): void {
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const inTask = samples.filter((s) => s.ts >= from && s.ts < to);
  inTask.forEach((s, i) => {
    const us = (inTask[i + 1]?.ts ?? to) - s.ts;
    const top = s.stack[0] ?? '(none)';
    self.set(top, (self.get(top) ?? 0) + us);
    for (const frame of new Set(s.stack)) inclusive.set(frame, (inclusive.get(frame) ?? 0) + us);
  });
  const list = (title: string, times: Map<string, number>, count: number) => {
    console.log(`   ${title}:`);
    for (const [frame, us] of [...times].sort((a, b) => b[1] - a[1]).slice(0, count))
      console.log(`   ${ms(us)}  ${frame}`);
  };
  list('self', self, 10);
  const inclusiveCount = Number(process.env.INCLUSIVE ?? 0);
  if (inclusiveCount > 0) list('inclusive', inclusive, inclusiveCount);
}
