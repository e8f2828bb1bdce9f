// A rider's first visit on a slow mobile link, as a phone meets it: Debian's Chromium as a phone (393×851,
// CPU 4x slower through DevTools) with every fetch, the service worker's included, sent through one shaping
// proxy (200 kB/s down, 150 ms round trip) that is quiet before each run. Times "Start" → streets on screen
// (the first frame with tiles of a map canvas the rider can see: on screen, not hidden, not faded, not under
// the preview) by how long the rider reads the home screen first, with and without a service worker, and a
// second visit; and "Start" → the still preview painted. Each beside the link's limit (the bytes that this
// frame needs and that came down after the press, at the link's speed, plus a round trip and a frame) and
// its budget. Also what the map made ahead costs a rider who never presses "Start".
// BENCH_RUNS sets the runs per row (median; default 3); BENCH_NO_BUILD=1 keeps dist/ as it is.
import { spawnSync } from 'node:child_process';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { startAppServer } from '../tests/support/app_server';
import { startFakeProvider } from '../tests/support/fake_provider';
import {
  launchChromium,
  median,
  networkQuiet,
  phoneContext,
  throttledPage,
  throttling,
  watchSignals,
} from './app_speed_browser';
import { startBenchMap } from './bench_map';
import { type LinkShape, startShapingProxy } from './shaping_proxy';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const shape: LinkShape = { downBytesPerSecond: 200_000, roundTripMs: 150 };
const FRAME_MS = 16;

if (process.env.BENCH_NO_BUILD !== '1') {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
}

declare global {
  interface Window {
    longTasks?: { start: number; duration: number }[];
  }
}

interface Visit {
  readonly ms: number;
  readonly limitMs: number;
  /** "Start" → the still preview painted; null when none was shown. */
  readonly previewMs: number | null;
  /** Main-thread busy time between "Start" showing and the press, in ms. */
  readonly busyMs: number;
  /** The longest task after the first paint and before the press, in ms. */
  readonly longestTaskMs: number;
  readonly heapMb: number;
}

const startButton = (page: Page) => page.getByRole('button', { name: 'Start', exact: true });

async function taskSeconds(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function slowPage(context: BrowserContext) {
  const { page, cdp } = await throttledPage(context, false);
  await cdp.send('Performance.enable');
  await page.addInitScript(() => {
    const seen: { start: number; duration: number }[] = [];
    window.longTasks = seen;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long task timing here
    }
  });
  return { page, cdp };
}

/** Presses "Start" `delayMs` after it shows and times the way to the first map frame. */
async function pressAndTime(page: Page, cdp: CDPSession, shownBusy: number, delayMs: number): Promise<Visit> {
  if (delayMs > 0) await page.waitForTimeout(delayMs);
  const metrics = await taskSeconds(cdp);
  const longTasks = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    return (window.longTasks ?? [])
      .filter((t) => t.start >= paint)
      .map((t) => ({ ...t, start: t.start - paint }));
  });
  const tasks = longTasks.map((t) => t.duration);
  if (process.env.BENCH_VERBOSE && delayMs > 0)
    console.log(
      `    long tasks after the first paint (start, ms): ${longTasks.map((t) => `${Math.round(t.start)}: ${Math.round(t.duration)}`).join(', ')}`,
    );
  await watchSignals(page);
  const pressAt = Date.now();
  await startButton(page).click();
  await page.waitForFunction(() => window.bench?.map !== undefined, null, { timeout: 60_000 });
  const frameAt = Date.now();
  const seen = await page.evaluate(() => window.bench!);
  const preview = new Set(seen.previewUrls);
  const bytes = proxy.deliveries
    .filter((d) => d.at >= pressAt && d.at <= frameAt && neededForTheFrame(d.url, preview))
    .reduce((n, d) => n + d.bytes, 0);
  if (process.env.BENCH_VERBOSE) waterfall(pressAt, frameAt, preview);
  return {
    ms: seen.map! - seen.click!,
    previewMs: seen.preview === undefined ? null : seen.preview - seen.click!,
    limitMs: (bytes / shape.downBytesPerSecond) * 1000 + shape.roundTripMs + FRAME_MS,
    busyMs: ((metrics.TaskDuration ?? 0) - shownBusy) * 1000,
    longestTaskMs: Math.max(0, ...tasks),
    heapMb: (metrics.JSHeapUsedSize ?? 0) / 1e6,
  };
}

/**
 * The files the live map's first frame with tiles cannot do without: the fare screen's and the map's code
 * and styles, the map's worker, its style and its tiles (not the preview's). Fonts, icons, the service
 * worker's own downloads and the like are left out of the limit.
 */
function neededForTheFrame(url: string, preview: ReadonlySet<string>): boolean {
  const path = new URL(url).pathname;
  if (/^\/assets\/(check_price|map_view|maplibre)[-.][\w-]*\.(js|mjs|css)$/.test(path)) return true;
  if (path === '/style.json') return true;
  return path.startsWith('/tiles/') && !preview.has(url);
}

/** Each file's bytes and first and last byte, in ms from the press (BENCH_VERBOSE=1). */
function waterfall(pressAt: number, frameAt: number, preview: ReadonlySet<string>): void {
  const files = new Map<string, { first: number; last: number; bytes: number }>();
  for (const d of proxy.deliveries) {
    const f = files.get(d.url) ?? { first: d.at, last: d.at, bytes: 0 };
    f.last = d.at;
    f.bytes += d.bytes;
    files.set(d.url, f);
  }
  console.log(`    press → frame ${frameAt - pressAt} ms`);
  for (const [url, f] of files) {
    const name = url.replace(/^https?:\/\/[^/]+/, '').slice(0, 60);
    const mark = neededForTheFrame(url, preview) ? '*' : preview.has(url) ? 'p' : ' ';
    console.log(
      `    ${String(f.first - pressAt).padStart(6)} ${String(f.last - pressAt).padStart(6)} ${String(f.bytes).padStart(8)} ${mark} ${name}`,
    );
  }
}

async function firstVisit(serviceWorkers: 'allow' | 'block', delayMs: number): Promise<Visit> {
  await proxy.quiet();
  proxy.deliveries.length = 0;
  const context = await phoneContext(browser, serviceWorkers);
  try {
    const { page, cdp } = await slowPage(context);
    await page.goto(app.url);
    await startButton(page).waitFor();
    const shown = await taskSeconds(cdp);
    return await pressAndTime(page, cdp, shown.TaskDuration ?? 0, delayMs);
  } finally {
    await context.close();
  }
}

/** A second visit, served by the service worker that a first visit (with the map opened) installed. */
async function secondVisit(delayMs: number): Promise<Visit> {
  await proxy.quiet();
  proxy.deliveries.length = 0;
  const context = await phoneContext(browser);
  try {
    const first = await slowPage(context);
    await first.page.goto(app.url);
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60_000,
    });
    await startButton(first.page).click();
    await first.page.locator('.map-view[aria-busy="false"]').waitFor({ timeout: 60_000 });
    await networkQuiet(first.page);
    await first.page.close();
    const { page, cdp } = await slowPage(context);
    await page.goto(app.url);
    await startButton(page).waitFor();
    const shown = await taskSeconds(cdp);
    await networkQuiet(page);
    return await pressAndTime(page, cdp, shown.TaskDuration ?? 0, delayMs);
  } finally {
    await context.close();
  }
}

interface Row {
  readonly measure: string;
  readonly visits: Visit[];
  /** A fixed budget, or one above the row's limit (`limit + ms`). */
  readonly budget: Budget;
}

type Budget = { readonly ms: number } | { readonly overLimitMs: number };

const provider = await startFakeProvider();
const map = await startBenchMap();
// STATIC_DIR serves another build (one kept from before a change, say) with BENCH_NO_BUILD=1.
const app = await startAppServer({
  ...provider.appEnv,
  MAP_STYLE: map.styleUrl,
  ...(process.env.STATIC_DIR ? { STATIC_DIR: process.env.STATIC_DIR } : {}),
});
const proxy = await startShapingProxy(shape);
const browser = await launchChromium(proxy.chromiumArgs);
const rows: Row[] = [];
const ms = (v: number) => Math.round(v).toLocaleString('en');
try {
  console.log(
    `Chromium, CPU ${throttling.cpuRate}x slower; every fetch through one link of ${shape.downBytesPerSecond / 1000} kB/s down, ${shape.roundTripMs} ms round trip; ${runs} runs each\n`,
  );
  const plan: { measure: string; visit: () => Promise<Visit>; budget: Budget }[] = [
    { measure: '"Start" pressed at once', visit: () => firstVisit('allow', 0), budget: { overLimitMs: 250 } },
    {
      measure: '"Start" pressed 2 s after it shows',
      visit: () => firstVisit('allow', 2000),
      budget: { ms: 1500 },
    },
    {
      measure: '"Start" pressed 4 s after it shows',
      visit: () => firstVisit('allow', 4000),
      budget: { ms: 450 },
    },
    // The map made ahead has long loaded, as at 4 s: the same budget.
    {
      measure: '"Start" pressed 10 s after it shows',
      visit: () => firstVisit('allow', 10_000),
      budget: { ms: 450 },
    },
    {
      measure: 'No service worker, pressed at once',
      visit: () => firstVisit('block', 0),
      budget: { overLimitMs: 250 },
    },
    {
      measure: 'No service worker, pressed 4 s after',
      visit: () => firstVisit('block', 4000),
      budget: { ms: 450 },
    },
    {
      measure: 'Second visit, pressed 5 s after the page is quiet',
      visit: () => secondVisit(5000),
      budget: { ms: 250 },
    },
  ];
  // BENCH_ONLY=text keeps the rows whose name holds it (a quicker look at one of them).
  const only = process.env.BENCH_ONLY;
  for (const { measure, visit, budget } of plan.filter((p) => !only || p.measure.includes(only))) {
    const visits: Visit[] = [];
    for (let i = 0; i < runs; i++) visits.push(await visit());
    rows.push({ measure, visits, budget });
    const previews = visits.map((v) => (v.previewMs === null ? '–' : ms(v.previewMs)));
    console.log(
      `  ${measure}: ${visits.map((v) => ms(v.ms)).join(', ')} ms (preview ${previews.join(', ')} ms)`,
    );
  }
} finally {
  await browser.close();
  await proxy.close();
  await app.close();
  await map.close();
  await provider.close();
}

console.log(`\nmap tiles served in all: ${map.tiles}`);
const width = Math.max(...rows.map((r) => r.measure.length)) + 12;
console.log(
  `\n     ${'Start → streets on screen'.padEnd(width)}  median (runs)                 limit     budget`,
);
let broken = 0;
const report = (measure: string, values: number[], limits: number[] | null, budget: Budget) => {
  const value = median(values);
  const limit = limits ? median(limits) : null;
  const budgetMs = 'ms' in budget ? budget.ms : (limit ?? 0) + budget.overLimitMs;
  const ok = value <= budgetMs;
  if (!ok) broken++;
  const runsText = `${ms(value)} ms (${values.map(ms).join(', ')})`;
  const limitText = limit === null ? '–' : `${ms(limit)} ms`;
  const budgetText =
    'ms' in budget ? `≤ ${ms(budgetMs)} ms` : `≤ limit + ${budget.overLimitMs} = ${ms(budgetMs)} ms`;
  console.log(
    `${ok ? 'ok  ' : 'OVER'} ${measure.padEnd(width)}  ${runsText.padEnd(28)}  ${limitText.padStart(8)}  ${budgetText}`,
  );
};
for (const row of rows) {
  report(
    row.measure,
    row.visits.map((v) => v.ms),
    row.visits.map((v) => v.limitMs),
    row.budget,
  );
  // The still preview of a press at once: its own row, within 600 ms of the press.
  const previews = row.visits.map((v) => v.previewMs).filter((v) => v !== null);
  if (row.measure.includes('at once') && row.measure.startsWith('"Start"'))
    if (previews.length === row.visits.length)
      report(`${row.measure}: still preview painted`, previews, null, { ms: 600 });
    else {
      broken++;
      console.log(`OVER ${`${row.measure}: still preview painted`.padEnd(width)}  not shown in every run`);
    }
}

// The rider who reads the home screen for 10 s and never presses: what the map made ahead costs.
const reader = rows.find((r) => r.measure.includes('10 s'))?.visits ?? [];
const busy = median(reader.map((v) => v.busyMs));
const longest = median(reader.map((v) => v.longestTaskMs));
const heap = median(reader.map((v) => v.heapMb));
const costs =
  reader.length === 0
    ? []
    : [
        {
          what: 'main-thread time from "Start" showing to 10 s later',
          value: `${ms(busy)} ms`,
          // Under a fifth of the 10 s at 4x: the map's code, its set-up and its first frames, at idle moments.
          ok: busy <= 1800,
          target: '≤ 1,800 ms',
        },
        {
          what: 'longest task after the first paint',
          value: `${ms(longest)} ms`,
          ok: longest <= 50,
          target: '≤ 50 ms',
        },
        {
          what: 'JavaScript heap 10 s after "Start" shows',
          value: `${heap.toFixed(1)} MB`,
          ok: heap <= 30,
          target: '≤ 30 MB',
        },
      ];
console.log('\nA rider on the home screen, the map made ahead (median of the 10 s rows):');
for (const c of costs) {
  if (!c.ok) broken++;
  console.log(`${c.ok ? 'ok  ' : 'OVER'} ${c.what.padEnd(width + 4)}  ${c.value}  [target ${c.target}]`);
}
if (broken > 0) {
  console.error(`\n${broken} budget(s) broken`);
  process.exit(1);
}
