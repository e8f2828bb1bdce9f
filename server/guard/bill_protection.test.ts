// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';
import { buildApp } from '../app.ts';
import { loadSettings } from '../boot/settings.ts';
import type { MapsProvider } from '../providers/provider.ts';
import { providerTraits } from '../providers/select.ts';

/**
 * Puts the relay in front of an upstream that records its calls, and checks which requests cost
 * one and which are answered or refused first. `start` builds a server with the test's own
 * settings and then empties the shared call list, so it has to run before the requests a test
 * means to count; the replies come from whatever `upstream.behave` was last given. The reply cache
 * tests go without a network: they inject requests into an app whose stub provider notes each
 * call.
 */
const directions = (origin = '-1.944%2C30.062', destination = '-1.95%2C30.1') =>
  `/maps/api/directions/json?origin=${origin}&destination=${destination}&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true`;
const autocomplete = (input: string) =>
  `/maps/api/place/autocomplete/json?input=${input}&components=country%3Arw`;
const okBody = JSON.stringify({ status: 'OK', predictions: [] });

let upstream: HostileUpstream;
const servers: AppServer[] = [];
const start = async (env: Record<string, string> = {}) => {
  const server = await startAppServer({ MAPS_UPSTREAM: upstream.url, STATIC_DIR: '/nonexistent', ...env });
  servers.push(server);
  // Emptied after the start, so that calls of earlier tests do not count in this one.
  upstream.requests.length = 0;
  return server;
};

beforeAll(async () => {
  upstream = await startHostileUpstream();
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await upstream?.close();
});

// Answers after a pause, so that concurrent requests overlap.
const slowOk = (ms: number) => (_req: unknown, res: import('node:http').ServerResponse) => {
  setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end(okBody), ms);
};

describe('calls that never reach the upstream', () => {
  it.each([
    ['HEAD', 'HEAD', autocomplete('Kig'), 200, ''],
    ['an empty input', 'GET', autocomplete(''), 200, '{"predictions":[],"status":"INVALID_REQUEST"}'],
    [
      'a bare input',
      'GET',
      '/maps/api/place/autocomplete/json?input&components=country%3Arw',
      200,
      'INVALID_REQUEST',
    ],
    [
      'an origin in Kampala',
      'GET',
      directions('0.3476%2C32.5825'),
      400,
      'origin is outside the service area',
    ],
    [
      'a destination in Bujumbura',
      'GET',
      directions(undefined, '-3.3822%2C29.3644'),
      400,
      'destination is outside',
    ],
    [
      'a destination in Goma, inside the box around Rwanda',
      'GET',
      directions(undefined, '-1.68%2C29.23'),
      400,
      'destination is outside',
    ],
  ])('%s is answered by the relay itself', async (_case, method, path, status, text) => {
    const app = await start();
    const reply = await fetch(app.url + path, { method });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(await reply.text()).toContain(text);
    // The status alone could also come from the upstream; the empty list shows that no call was
    // made.
    expect(upstream.requests).toEqual([]);
  });
});

describe('the service area', () => {
  // The same route is asked for in both rows. Goma, at -1.68, 29.23, lies within the box (latitude
  // -2.86 to -1.03, longitude 28.84 to 30.91) and so gets 200 and one call; the border leaves it
  // out, giving 400 and none.
  it.each([
    ["Rwanda's border, named", 'rwanda', 400],
    ['a box around Rwanda, which holds Goma', '-2.86,28.84,-1.03,30.91', 200],
  ])('%s decides whether a route to Goma is asked for', async (_, area, status) => {
    upstream.behave(slowOk(0));
    const app = await start({ SERVICE_AREA: area });
    expect((await fetch(app.url + directions(undefined, '-1.68%2C29.23'))).status).toBe(status);
    expect(upstream.requests).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('bill protection', () => {
  it('limits each client per endpoint with 429, Retry-After and a JSON body', async () => {
    upstream.behave(slowOk(0));
    // Different limits for the two endpoints show that they are counted apart: the fourth
    // autocomplete is refused, yet the first route request still passes, and only the second meets
    // its limit of 1.
    const app = await start({ RATE_LIMIT_AUTOCOMPLETE: '3', RATE_LIMIT_DIRECTIONS: '1' });
    const statuses = [];
    for (const input of ['K', 'Ki', 'Kig', 'Kiga'])
      statuses.push((await fetch(app.url + autocomplete(input))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await fetch(app.url + directions())).status).toBe(200);
    const limited = await fetch(app.url + directions());
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await limited.json()).toMatchObject({
      statusCode: 429,
      message: expect.stringContaining('too many'),
    });
    expect((await fetch(`${app.url}/healthz`)).status).toBe(200);
  });

  it('counts riders behind a trusted proxy apart, and ignores the header from anyone else', async () => {
    upstream.behave(slowOk(0));
    // `behind` takes the client's address from the forwarded header, `open` does not. With a limit
    // of 1, a second 200 means the server saw another client.
    const behind = await start({ RATE_LIMIT_DIRECTIONS: '1', TRUST_PROXY: '1' });
    const open = await start({ RATE_LIMIT_DIRECTIONS: '1' });
    const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });
    const status = async (app: AppServer, ip: string) =>
      (await fetch(app.url + directions(), from(ip))).status;
    expect([await status(behind, '41.186.0.1'), await status(behind, '41.186.0.2')]).toEqual([200, 200]);
    expect(await status(behind, '41.186.0.1')).toBe(429);
    // Without a trusted proxy both calls count for the address they really come from, this
    // machine, so the second is refused whatever the header says.
    expect([await status(open, '41.186.0.1'), await status(open, '41.186.0.2')]).toEqual([200, 429]);
    // Hosts of one IPv6 network share a limit: picking another address does not escape it.
    expect([await status(behind, '2c0f:eb68:1:1::1'), await status(behind, '2c0f:eb68:1:2::9')]).toEqual([
      200, 429,
    ]);
  });

  it('stops at the daily budget with 503 and says so once in the log', async () => {
    upstream.behave(slowOk(0));
    // Every rider new today: the whole budget open to them, to show where it ends.
    const app = await start({ UPSTREAM_DAILY_BUDGET: '2', NEW_CLIENTS_DAILY_PERCENT: '100' });
    const statuses = [];
    for (const input of ['a', 'b', 'c', 'd'])
      statuses.push((await fetch(app.url + autocomplete(input))).status);
    // The counter goes 1, 2, 3, 4 against a budget of 2: the first two pass, the third is refused
    // and, being the first past the limit, writes the log line, the fourth is refused without one.
    expect(statuses).toEqual([200, 200, 503, 503]);
    expect(upstream.requests).toHaveLength(2);
    expect(app.logs.filter((line) => line.includes('budget is spent'))).toHaveLength(1);
    const refused = await (await fetch(app.url + autocomplete('e'))).json();
    expect(refused).toMatchObject({ statusCode: 503, reason: 'budget_spent' });
  });

  it('gives each client a daily share: past it 429 until midnight UTC, while others still ride', async () => {
    upstream.behave(slowOk(0));
    const app = await start({ UPSTREAM_CLIENT_DAILY_SHARE: '2', TRUST_PROXY: '1' });
    const from = (ip: string, input: string) =>
      fetch(app.url + autocomplete(input), { headers: { 'x-forwarded-for': ip } });
    const statuses = [];
    for (const input of ['a', 'b', 'c']) statuses.push((await from('41.186.0.1', input)).status);
    expect(statuses).toEqual([200, 200, 429]);
    const spent = await from('41.186.0.1', 'd');
    const body = await spent.json();
    expect(body).toMatchObject({ statusCode: 429, reason: 'daily_share_spent' });
    // A UTC day has 86,400,000 ms and the remainder is the part already gone: at 18:00 UTC that is
    // 64,800,000, leaving 21,600 seconds. The 5 seconds allowed below cover the time between the
    // reply and this line.
    const secondsToMidnight = (86_400_000 - (Date.now() % 86_400_000)) / 1000;
    expect(Math.abs(body.retryAfter - secondsToMidnight)).toBeLessThan(5);
    expect(Number(spent.headers.get('retry-after'))).toBe(body.retryAfter);
    expect((await from('41.186.0.2', 'e')).status).toBe(200);
    // Two calls of the first rider and one of the second; the refused `c` and `d` cost nothing.
    expect(upstream.requests).toHaveLength(3);
  });

  it('shares one upstream call among identical concurrent requests', async () => {
    // The pause keeps the first call open while the other nine requests arrive; an instant answer
    // could end it before they join.
    upstream.behave(slowOk(100));
    const app = await start();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => fetch(app.url + autocomplete('Kimi'))),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(await Promise.all(replies.map((r) => r.text()))).toEqual(Array(10).fill(okBody));
    expect(upstream.requests).toHaveLength(1);
    // Google's terms allow no storing: the next identical request is a new call.
    await fetch(app.url + autocomplete('Kimi'));
    expect(upstream.requests).toHaveLength(2);
  });

  it('aborts the upstream call when the rider goes away', async () => {
    // The upstream never answers, and the relay's own timeout of 5000 ms lies beyond the 1000 ms
    // polled below, so only the rider's leaving can end the call in time.
    upstream.behave(() => undefined);
    const app = await start({ UPSTREAM_TIMEOUT_MS: '5000' });
    upstream.abandoned.length = 0;
    const rider = new AbortController();
    const pending = fetch(app.url + directions(), { signal: rider.signal }).catch(() => null);
    // Aborting before the upstream has the call could leave nothing to abandon.
    await expect.poll(() => upstream.requests.length).toBe(1);
    rider.abort();
    await pending;
    await expect.poll(() => upstream.abandoned.length, { timeout: 1000 }).toBe(1);
  });
});

describe('the reply cache', () => {
  // A provider whose terms let us keep replies: counts its calls.
  const provider = (name: MapsProvider['name'], calls: string[]): MapsProvider => {
    const reply = async (what: string) => {
      calls.push(what);
      return { status: 200, contentType: 'application/json', body: Buffer.from(okBody) };
    };
    // Only the calls are faked: the traits are those of the named provider, so the tests show
    // whether real traits let a reply be kept.
    return {
      name,
      traits: providerTraits[name],
      directions: () => reply('directions'),
      autocomplete: (q) => reply(`autocomplete ${q.input}`),
      details: () => reply('details'),
    };
  };

  it.each([
    ['open', 1],
    ['google-legacy', 2],
    ['google', 2],
  ] as const)(
    'keeps replies of the %s provider: %i call(s) for two identical requests',
    async (name, count) => {
      const calls: string[] = [];
      const app = await buildApp(loadSettings({ STATIC_DIR: '/nonexistent' }), {
        provider: provider(name, calls),
      });
      // One after the other: overlapping requests would share a call anyway and hide whether the
      // reply was kept.
      for (let k = 0; k < 2; k++) expect((await app.inject(autocomplete('Nyamirambo'))).body).toBe(okBody);
      await app.close();
      expect(calls).toHaveLength(count);
    },
  );

  it('keeps nothing when CACHE_TTL_SECONDS is 0', async () => {
    const calls: string[] = [];
    // The `open` provider made one call in the test above, so the second call here is due to the
    // setting.
    const settings = loadSettings({ STATIC_DIR: '/nonexistent', CACHE_TTL_SECONDS: '0' });
    const app = await buildApp(settings, { provider: provider('open', calls) });
    for (let k = 0; k < 2; k++) await app.inject(autocomplete('Nyamirambo'));
    await app.close();
    expect(calls).toHaveLength(2);
  });
});
