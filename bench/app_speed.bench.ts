// The app as a new rider meets it on a cheap phone on mobile data: Lighthouse, bytes of the home page, a
// second visit and route drawing. First visits are timed in first_visit.bench.ts, through a shaping proxy:
// DevTools' network throttling here does not reach the service worker's fetches. Builds the client, serves it with the real app server and a local fake
// provider and map style (no network), prints every figure beside its budget, and exits non-zero when one
// is broken. BENCH_RUNS sets the runs per figure (median; default 3); BENCH_NO_BUILD=1 keeps dist/ as it is.
import { spawnSync } from 'node:child_process';
import type { Browser } from '@playwright/test';
import { startAppServer } from '../tests/support/app_server';
import { startFakeProvider } from '../tests/support/fake_provider';
import { gpuFlags, launchChromium, median, rider, throttling } from './app_speed_browser';
import { homeBytes } from './app_speed_bytes';
import { lighthouse } from './app_speed_lighthouse';
import { linesOnScreen } from './app_speed_lines';
import { secondVisitStart } from './app_speed_map';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
// BENCH_ONLY=lighthouse (or bytes, second, lines) runs those parts only.
const only = process.env.BENCH_ONLY?.split(',');
const part = (name: string) => !only || only.includes(name);

interface Row {
  readonly measure: string;
  readonly value: string;
  readonly target: string;
  readonly ok: boolean;
}

const rows: Row[] = [];
const ms = (v: number) => `${Math.round(v).toLocaleString('en')} ms`;
const list = (values: number[], format: (v: number) => string) =>
  `${format(median(values))} (runs: ${values.map((v) => format(v).replace(/ ms$/, '')).join(', ')})`;

function timeRow(measure: string, values: number[], budgetMs: number): void {
  rows.push({
    measure,
    value: list(values, ms),
    target: `≤ ${ms(budgetMs)}`,
    ok: median(values) <= budgetMs,
  });
}

if (process.env.BENCH_NO_BUILD !== '1') {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
}

const provider = await startFakeProvider();
// STATIC_DIR serves another build (one kept from before a change, say) with BENCH_NO_BUILD=1.
const app = await startAppServer({
  ...provider.appEnv,
  ...(process.env.STATIC_DIR ? { STATIC_DIR: process.env.STATIC_DIR } : {}),
});
let browser: Browser | undefined;
try {
  console.log(
    `Chromium, CPU ${throttling.cpuRate}x slower, ${throttling.latencyMs} ms RTT, ${throttling.downKbps / 1000} Mbps down; ${runs} runs each\n`,
  );
  for (const method of part('lighthouse') ? (['simulate', 'devtools'] as const) : []) {
    const scores: Awaited<ReturnType<typeof lighthouse>>[] = [];
    for (let i = 0; i < runs; i++) scores.push(await lighthouse(`${app.url}/`, method));
    const worst = Math.min(...scores.map((s) => s.score));
    const least = method === 'simulate' ? 98 : 90;
    rows.push({
      measure: `Lighthouse mobile performance on "/" (${method === 'simulate' ? 'simulated' : 'DevTools'} throttling)`,
      value: `${scores.map((s) => s.score).join(', ')} (FCP ${ms(median(scores.map((s) => s.fcpMs)))}, LCP ${ms(median(scores.map((s) => s.lcpMs)))}, TBT ${ms(median(scores.map((s) => s.tbtMs)))})`,
      target: `≥ ${least} in every run`,
      ok: worst >= least,
    });
  }

  browser = await launchChromium();
  const bytes = part('bytes') ? await homeBytes(browser, app.url) : null;
  if (bytes)
    rows.push({
      measure: 'Home page bytes on the wire (JS, CSS, fonts, images)',
      value: `${(bytes.home / 1000).toFixed(1)} kB (fonts ${(bytes.fonts / 1000).toFixed(1)} kB; headers included)`,
      target: '≤ 70 kB',
      ok: bytes.home <= 70_000,
    });

  if (part('second'))
    timeRow(
      'Second visit (service worker), "Start" → first map frame',
      await secondVisitStart(browser, app.url, runs),
      250,
    );

  // Software compositing (this headless Chromium's default) reads every frame back from the GPU; a phone
  // composites on its GPU, which SwiftShader through ANGLE stands in for. The budget is the GPU figure's.
  const gpu = await launchChromium(gpuFlags, true);
  try {
    for (const [points, budget] of part('lines')
      ? ([
          [1_000, 250],
          [10_000, 300],
        ] as const)
      : []) {
      const soft = await linesOnScreen(browser, app.url, provider, rider, points, runs);
      const times = await linesOnScreen(gpu, app.url, provider, rider, points, runs);
      rows.push({
        measure: `Directions reply → three ${points.toLocaleString('en')}-point lines on screen (GPU compositing)`,
        value: `${list(times, ms)}; software compositing ${ms(median(soft))}`,
        target: `≤ ${ms(budget)}`,
        ok: median(times) <= budget,
      });
    }
  } finally {
    await gpu.close();
  }
} finally {
  await browser?.close();
  await app.close();
  await provider.close();
}

const width = Math.max(...rows.map((r) => r.measure.length));
console.log('\nmeasure'.padEnd(width + 3), 'result');
for (const row of rows) {
  console.log(
    `${row.ok ? 'ok  ' : 'OVER'} ${row.measure.padEnd(width)}  ${row.value}  [target ${row.target}]`,
  );
}
const broken = rows.filter((r) => !r.ok);
if (broken.length > 0) {
  console.error(`\n${broken.length} budget(s) broken`);
  process.exit(1);
}
