// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { type FakeOpen, startFakeOpen } from '../../tests/support/fake_open.ts';
import { freePort } from '../../tests/support/free_port.ts';

const autocomplete = (input: string) =>
  `/maps/api/place/autocomplete/json?input=${input}&components=country%3Arw`;
const directions =
  '/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.1&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';

/** The samples of a Prometheus text page, by series. */
function samples(text: string): Record<string, number> {
  // Maps each series, labels included, to its number: `korvel_budget_used_today 2` becomes that
  // name with the value 2. Comment lines and the empty last line are dropped.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => {
        // The value follows the last space; splitting at the first would cut a series whose label
        // value contains a space.
        const at = line.lastIndexOf(' ');
        return [line.slice(0, at), Number(line.slice(at + 1))];
      }),
  );
}

let fake: FakeOpen;
let app: AppServer;
let metricsUrl: string;

beforeAll(async () => {
  fake = await startFakeOpen();
  const port = await freePort();
  metricsUrl = `http://127.0.0.1:${port}/metrics`;
  // The limits are small enough for five requests to meet both refusals. The first test uses up
  // this app's budget, so the later ones only read its metrics or start an app of their own.
  app = await startAppServer({
    MAPS_PROVIDER: 'open',
    ...fake.appEnv,
    STATIC_DIR: '/nonexistent',
    METRICS_PORT: String(port),
    UPSTREAM_DAILY_BUDGET: '2',
    NEW_CLIENTS_DAILY_PERCENT: '100',
    RATE_LIMIT_AUTOCOMPLETE: '3',
  });
});
afterAll(async () => {
  await app?.close();
  await fake?.close();
});

describe('/metrics', () => {
  it('counts requests, provider calls, refusals, the budget, the cache and connections', async () => {
    // A miss and a call, a hit, a second call, a fourth search past the limit, a route past the budget.
    const statuses: number[] = [];
    // Sent one after another, as the order decides the figures. The first `Kig` is a miss and
    // takes 1 of the budget, the second is a hit, and `Nya` is a miss that takes the budget to 2.
    // `Rem` is the fourth search against a limit of 3 and is refused before the cache is read. The
    // directions request misses the cache and then finds the budget spent: three misses, one hit,
    // two provider calls.
    for (const path of [
      autocomplete('Kig'),
      autocomplete('Kig'),
      autocomplete('Nya'),
      autocomplete('Rem'),
      directions,
    ]) {
      statuses.push((await fetch(app.url + path)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 503]);

    const reply = await fetch(metricsUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const seen = samples(await reply.text());
    // The provider label is the host with its port, taken from the URL that was called.
    const provider = new URL(fake.url).host;
    expect(seen).toMatchObject({
      'korvel_requests_total{route="/maps/api/place/autocomplete/json",status="200"}': 3,
      'korvel_requests_total{route="/maps/api/place/autocomplete/json",status="429"}': 1,
      'korvel_requests_total{route="/maps/api/directions/json",status="503"}': 1,
      [`korvel_provider_calls_total{provider="${provider}",outcome="2xx"}`]: 2,
      [`korvel_provider_call_seconds_count{provider="${provider}"}`]: 2,
      'korvel_refused_total{reason="rate_limited"}': 1,
      'korvel_refused_total{reason="budget_spent"}': 1,
      korvel_budget_used_today: 2,
      korvel_budget_per_day: 2,
      'korvel_cache_reads_total{result="hit"}': 1,
      'korvel_cache_reads_total{result="miss"}': 3,
    });
    // No exact number: `fetch` keeps connections open for reuse, so how many remain is its own
    // affair.
    expect(seen.korvel_open_connections).toBeGreaterThan(0);
  });

  it('counts a spent daily share once, under its own reason, and names every reason in its help', async () => {
    const port = await freePort();
    // An app of its own, with a share of one call. The second search uses another input, since a
    // repeated one could be answered from the cache without touching the share.
    const own = await startAppServer({
      MAPS_PROVIDER: 'open',
      ...fake.appEnv,
      STATIC_DIR: '/nonexistent',
      METRICS_PORT: String(port),
      UPSTREAM_CLIENT_DAILY_SHARE: '1',
    });
    try {
      const statuses = [];
      for (const input of ['Gis', 'Huy']) statuses.push((await fetch(own.url + autocomplete(input))).status);
      expect(statuses).toEqual([200, 429]);
      const page = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      // The zeros matter too: they show that the refusal was not also counted under another
      // reason, and that a reason which has not occurred still has its series.
      expect(samples(page)).toMatchObject({
        'korvel_refused_total{reason="daily_share_spent"}': 1,
        'korvel_refused_total{reason="rate_limited"}': 0,
        'korvel_refused_total{reason="budget_spent"}': 0,
      });
      const help = page.split('\n').find((line) => line.startsWith('# HELP korvel_refused_total'));
      for (const reason of ['rate_limited', 'daily_share_spent', 'budget_spent'])
        expect(help).toContain(reason);
    } finally {
      // In `finally`, so that a failed expectation does not leave this app and its metrics port
      // open.
      await own.close();
    }
  });

  it('carries the process figures beside ours: memory, CPU, event-loop lag, GC', async () => {
    const page = await (await fetch(metricsUrl)).text();
    const seen = Object.keys(samples(page));
    for (const name of [
      'process_resident_memory_bytes',
      'process_cpu_seconds_total',
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_p99_seconds',
    ])
      expect(seen).toContain(name);
    // Its series appear with the first collection of each kind.
    expect(page).toContain('# TYPE nodejs_gc_duration_seconds histogram');
  });

  it('answers HEAD as GET, without the body', async () => {
    const reply = await fetch(metricsUrl, { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(await reply.text()).toBe('');
  });

  // Relies on the app from `beforeAll` still holding the port. The pattern is anchored at both
  // ends, so the whole message is checked, including the address and the system's error code.
  it('a metrics port in use stops the start, naming METRICS_PORT', async () => {
    const port = new URL(metricsUrl).port;
    await expect(startAppServer({ STATIC_DIR: '/nonexistent', METRICS_PORT: port })).rejects.toThrow(
      new RegExp(`^METRICS_PORT cannot listen on 127\\.0\\.0\\.1:${port} \\(EADDRINUSE\\)$`),
    );
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `app` and `metricsUrl`.
  it.each([
    ['on the riders’ port', () => `${app.url}/metrics`],
    ['at another path of the metrics port', () => metricsUrl.replace('/metrics', '/')],
  ])('is not served %s', async (_where, url) => {
    const reply = await fetch(url());
    expect(reply.status).toBe(404);
    // The status alone would not show that the body of the refusal carries no figures.
    expect(await reply.text()).not.toContain('korvel_');
  });
});
