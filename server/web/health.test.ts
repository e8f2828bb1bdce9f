// @vitest-environment node
// Readiness is the instance's own: a balancer that takes every instance out when the shared
// provider blips never sends the call that would bring them back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { freePort } from '../../tests/support/free_port.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';
import { type RedisServer, startRedisServer } from '../../tests/support/redis_server.ts';

const route =
  '/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.1&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';
const json = { 'content-type': 'application/json; charset=UTF-8' };
let n = 0;
/**
 * Gives every call a destination of its own (30.11, then 30.12, and so on), so that no cached
 * reply stands in for the provider call that a test needs. The counter belongs to the whole
 * module, so the second case does not repeat the routes of the first.
 */
const nextRoute = () => route.replace('30.1&', `30.1${++n}&`);

let upstream: HostileUpstream;
const apps: AppServer[] = [];
/**
 * `env` is spread last, so a test can override the defaults. Every app started here is kept for
 * `afterAll` to close, and the upstream must be running first because its address is read at the
 * call.
 */
const start = async (env: Record<string, string>) => {
  const app = await startAppServer({ MAPS_UPSTREAM: upstream.url, STATIC_DIR: '/nonexistent', ...env });
  apps.push(app);
  return app;
};
beforeAll(async () => {
  upstream = await startHostileUpstream();
});
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await upstream?.close();
});

const answer = async (url: string) => {
  const reply = await fetch(url);
  return { status: reply.status, body: (await reply.json()) as Record<string, string> };
};
/**
 * Reads one sample without labels, or undefined when the page has none. The space after the name
 * keeps a longer name with the same beginning from matching, and the HELP and TYPE lines start
 * with `#`: `korvel_provider_up 0` gives 0.
 */
const metric = async (url: string, name: string) => {
  const line = (await (await fetch(url)).text()).split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.split(' ')[1]);
};

describe('/readyz and /healthz', () => {
  // The two ways a call can fail: a reply that reports an error, and a connection cut with no
  // reply at all.
  it.each<[string, (res: import('node:http').ServerResponse) => void]>([
    ['a 500', (res) => res.writeHead(500, json).end('{"status":"UNKNOWN_ERROR"}')],
    ['a dropped connection', (res) => res.socket?.destroy()],
  ])(
    'after %s from the provider: still ready, and /healthz and the metrics say it failed',
    async (_case, fail) => {
      const metricsPort = await freePort();
      const metrics = `http://127.0.0.1:${metricsPort}/metrics`;
      const app = await start({ METRICS_PORT: String(metricsPort) });
      expect(await answer(`${app.url}/readyz`)).toEqual({ status: 200, body: { status: 'ready' } });
      expect((await answer(`${app.url}/healthz`)).body).toEqual({ status: 'ok', upstream: 'not used yet' });

      // Counted from here, so that the final check sees only this case's calls: the upstream is
      // shared by both cases.
      const before = upstream.requests.length;
      upstream.behave((_req, res) => fail(res));
      await fetch(app.url + nextRoute());
      expect(await answer(`${app.url}/readyz`)).toEqual({ status: 200, body: { status: 'ready' } });
      expect(await answer(`${app.url}/healthz`)).toEqual({
        status: 200,
        body: { status: 'ok', upstream: 'failed at its last use' },
      });
      // The two gauges must part here: the provider's failure shows in one, while readiness, which
      // a balancer acts on, stays at 1.
      expect(await metric(metrics, 'korvel_provider_up')).toBe(0);
      expect(await metric(metrics, 'korvel_ready')).toBe(1);

      upstream.behave((_req, res) => res.writeHead(200, json).end('{"status":"OK","routes":[]}'));
      await fetch(app.url + nextRoute());
      expect((await answer(`${app.url}/healthz`)).body.upstream).toBe('answered at its last use');
      expect(await metric(metrics, 'korvel_provider_up')).toBe(1);
      // Neither health check spent a call of its own.
      expect(upstream.requests.length - before).toBe(2);
    },
  );

  it('without a key the open stack serves: ready', async () => {
    const keyless = await start({ MAPS_PROVIDER: '', MAPS_API_KEY: '' });
    expect(await answer(`${keyless.url}/readyz`)).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it('without a provider set up: not ready', async () => {
    const { buildApp } = await import('../app.ts');
    const { loadSettings } = await import('../boot/settings.ts');
    const app = await buildApp(loadSettings({ STATIC_DIR: '/nonexistent' }), { provider: null });
    // `inject` answers inside the process, so no port is opened; `provider: null` is what makes
    // `/readyz` take its unconfigured branch.
    const reply = await app.inject('/readyz');
    expect([reply.statusCode, reply.json()]).toEqual([
      503,
      { status: 'not ready', upstream: 'no map provider is set up' },
    ]);
    // Not started through `start`, so `afterAll` does not know of this app and it has to be closed
    // here.
    await app.close();
  });
});

// A real redis-server; only this group is skipped, with the reason, where none starts.
const redis = await startRedisServer();
if (typeof redis === 'string') console.warn(`skipping the Redis readiness test: ${redis}`);

describe.skipIf(typeof redis === 'string')('readiness with Redis', () => {
  // The cast holds only when the group is not skipped. The body still runs to collect the tests,
  // so `server` may be used only inside the hook and the test.
  const server = redis as RedisServer;
  afterAll(async () => {
    // A failure between `pause` and `resume` would leave the server paused, so it is resumed
    // before it is stopped.
    server.resume();
    await server.stop();
  });

  it('goes 503 while Redis does not answer, with no rider request needed, and back by itself', async () => {
    const metricsPort = await freePort();
    const metrics = `http://127.0.0.1:${metricsPort}/metrics`;
    const app = await start({ REDIS_URL: server.url, METRICS_PORT: String(metricsPort) });
    expect(await answer(`${app.url}/readyz`)).toEqual({ status: 200, body: { status: 'ready' } });
    expect(await metric(metrics, 'korvel_redis_up')).toBe(1);
    server.pause();
    // Polled because the change is not immediate: `redisCheck` repeats its last answer for up to a
    // second, and the next ping then has to fail first.
    await expect
      .poll(() => answer(`${app.url}/readyz`), { timeout: 5000, interval: 200 })
      .toEqual({ status: 503, body: { status: 'not ready', redis: 'not answering' } });
    // `/healthz` sends no ping, it reports what the store already knows. It stays `ok` because the
    // process itself runs; the body also carries `upstream`, hence the partial match.
    expect((await answer(`${app.url}/healthz`)).body).toMatchObject({ status: 'ok', redis: 'not answering' });
    expect(await metric(metrics, 'korvel_redis_up')).toBe(0);
    expect(await metric(metrics, 'korvel_ready')).toBe(0);
    server.resume();
    // Only `/readyz` is asked while waiting, which shows that the return is noticed without any
    // directions or search request.
    await expect
      .poll(() => answer(`${app.url}/readyz`), { timeout: 5000, interval: 200 })
      .toEqual({ status: 200, body: { status: 'ready' } });
    expect(await metric(metrics, 'korvel_redis_up')).toBe(1);
  });
});
