// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer, testKey } from '../../tests/support/app_server.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';
import { type RedisServer, startRedisServer } from '../../tests/support/redis_server.ts';
import { buildApp } from '../app.ts';
import { loadSettings } from '../boot/settings.ts';
import { openTraits } from '../providers/open.ts';
import type { MapsProvider } from '../providers/provider.ts';
import { passCookie, passSecret, RiderPasses } from './rider_pass.ts';

// The group runs against a real redis-server; only it is skipped, with the reason, where none starts.
const redis = await startRedisServer();
if (typeof redis === 'string') console.warn(`skipping the Redis tests: ${redis}`);
/**
 * Null stands for "no Redis here": it skips the first group and, on the next statement, keeps a
 * second server from being tried at all.
 */
const server = typeof redis === 'string' ? null : redis;
// One of its own for the frozen-Redis tests, so that a freeze never reaches another test.
const frozen = server && (await startRedisServer());

/**
 * The input goes into the URL unescaped, so callers pass plain letters and digits. They also use a
 * new input for each call within a test, so no two calls ask the same question, except where a
 * shared reply is what is being tested.
 */
const autocomplete = (input: string) =>
  `/maps/api/place/autocomplete/json?input=${input}&components=country%3Arw`;
/**
 * The OK status matters to the cache test: a reply is kept only when its body says OK or
 * ZERO_RESULTS.
 */
const okBody = JSON.stringify({ status: 'OK', predictions: [] });

describe.skipIf(server === null)('many instances sharing Redis', () => {
  // Vitest runs this body to collect the tests even when the group is skipped, so the value may
  // really be null here. Only hooks and tests, which a skipped group does not run, may read from
  // it.
  const redisServer = server as RedisServer;
  let upstream: HostileUpstream;
  const apps: AppServer[] = [];
  // Starts two instances with equal settings. The given variables are spread last, so a test can
  // replace REDIS_URL with one that names its own database number.
  const pair = async (env: Record<string, string>) => {
    const made = await Promise.all(
      [0, 1].map(() =>
        startAppServer({
          MAPS_UPSTREAM: upstream.url,
          STATIC_DIR: '/nonexistent',
          REDIS_URL: redisServer.url,
          ...env,
        }),
      ),
    );
    apps.push(...made);
    // Emptied in place, because the upstream keeps adding to this same array; a test can then
    // count its own calls from zero.
    upstream.requests.length = 0;
    return made;
  };

  beforeAll(async () => {
    upstream = await startHostileUpstream();
    upstream.behave((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(okBody));
  });
  afterAll(async () => {
    // The instances close first, while the upstream and Redis they are connected to still run.
    await Promise.all(apps.map((app) => app.close()));
    await upstream?.close();
    await redisServer.stop();
  });

  // Each test has a database of its own, so that no other test's calls count, in any order.
  it('counts one rider across instances for the rate limit', async () => {
    // With a limit of 3 and the calls alternating, each instance sees only two of them. Counts
    // kept per instance would stop at 2 and refuse nothing, so the 429 on the fourth call can only
    // come from a shared count.
    const [a, b] = await pair({ RATE_LIMIT_AUTOCOMPLETE: '3', REDIS_URL: `${redisServer.url}/1` });
    const statuses = [];
    for (const [app, input] of [
      [a, 'r1'],
      [b, 'r2'],
      [a, 'r3'],
      [b, 'r4'],
    ] as const) {
      // Awaited one at a time: sent together, the calls could be counted in any order and the
      // refusal could land on another one.
      statuses.push((await fetch(app!.url + autocomplete(input))).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('shares the daily budget across instances', async () => {
    // At 100 percent new clients may spend the whole budget, so the 2 is the only bound these
    // calls meet.
    const [a, b] = await pair({
      UPSTREAM_DAILY_BUDGET: '2',
      NEW_CLIENTS_DAILY_PERCENT: '100',
      REDIS_URL: `${redisServer.url}/3`,
    });
    const statuses = [];
    for (const [app, input] of [
      [a, 'b1'],
      [b, 'b2'],
      [a, 'b3'],
      [b, 'b4'],
    ] as const) {
      statuses.push((await fetch(app!.url + autocomplete(input))).status);
    }
    expect(statuses).toEqual([200, 200, 503, 503]);
    // Four calls were asked and two reached the upstream: a call over the budget is refused before
    // it is sent.
    expect(upstream.requests).toHaveLength(2);
  });

  it("holds the returning riders' part across instances, with passes either instance reads, and lets the counts go with the day", async () => {
    const db = `${redisServer.url}/4`;
    // Half of 6 leaves 3 calls to new clients and holds 3 for returning ones. The proxy setting
    // names the loopback address the test connects from, so the forwarded header decides which
    // client a call counts for.
    const [a, b] = await pair({
      UPSTREAM_DAILY_BUDGET: '6',
      NEW_CLIENTS_DAILY_PERCENT: '50',
      NETWORK_DAILY_SHARE: '0',
      TRUST_PROXY: '127.0.0.1',
      REDIS_URL: db,
    });
    // No RIDER_PASS_SECRET: both derive it from the key they share.
    const pass = `${passCookie}=${new RiderPasses(passSecret(null, [null, testKey]).secret).make(Date.now() - 86_400_000)}`;
    let n = 0;
    const ask = (app: AppServer, address: string, cookie?: string) =>
      fetch(app.url + autocomplete(`p${++n}`), {
        headers: { 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) },
      }).then((r) => r.status);
    const crowd = [];
    // Six addresses, one call each, in turn on both instances. The first three spend the new
    // clients' part, and the other three are refused although half the budget is unspent.
    for (let i = 1; i <= 6; i++) crowd.push(await ask(i % 2 ? a! : b!, `41.${i}.0.1`));
    expect(crowd).toEqual([200, 200, 200, 503, 503, 503]);
    const returning = [];
    // The same addresses come back with the pass, each on the other instance than before. Three
    // calls use up the held part, 3 + 3 = 6, and the fourth finds the whole budget spent, pass or
    // not.
    for (let i = 1; i <= 4; i++) returning.push(await ask(i % 2 ? b! : a!, `41.${i}.0.1`, pass));
    expect(returning).toEqual([200, 200, 200, 503]);
    // Every count of the day lives until about an hour past midnight UTC, not days.
    const { Redis } = await import('ioredis');
    const client = new Redis(db);
    try {
      const keys = (await client.keys('korvel:budget*')).filter((key) => !key.includes('rate'));
      // Without this an empty list would let the loop below pass with nothing checked.
      expect(keys.length).toBeGreaterThanOrEqual(6);
      // Days since the epoch start at midnight UTC, so the remainder is the time already gone
      // today. At 18:00 UTC 21,600,000 ms are left, and a key may then live from just over that up
      // to 25,201,000 ms: the hour, and a second of slack.
      const untilMidnight = 86_400_000 - (Date.now() % 86_400_000);
      for (const key of keys) {
        const ttl = await client.pttl(key);
        expect(ttl).toBeGreaterThan(untilMidnight);
        expect(ttl).toBeLessThanOrEqual(untilMidnight + 3_601_000);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the connection open.
      client.disconnect();
    }
  });

  it('shares cached replies across instances where the provider allows it', async () => {
    const calls: string[] = [];
    const provider: MapsProvider = {
      name: 'open',
      traits: openTraits,
      // Rejects, so that a call to the wrong method fails the test instead of passing unnoticed.
      directions: () => Promise.reject(new Error('unused')),
      autocomplete: async (q) => {
        calls.push(q.input);
        return { status: 200, contentType: 'application/json', body: Buffer.from(okBody) };
      },
      details: () => Promise.reject(new Error('unused')),
    };
    const settings = loadSettings({ STATIC_DIR: '/nonexistent', REDIS_URL: `${redisServer.url}/2` });
    // Two apps in one process, each with its own table of calls in flight; what they have in
    // common is the provider, the settings and the Redis database.
    const [a, b] = await Promise.all([buildApp(settings, { provider }), buildApp(settings, { provider })]);
    const input = `Kacyiru${Date.now()}`;
    expect((await a.inject(autocomplete(input))).body).toBe(okBody);
    // The first app waits for the reply to be stored before it answers, so the second one is sure
    // to find it. One recorded call for two equal bodies shows that it did.
    expect((await b.inject(autocomplete(input))).body).toBe(okBody);
    await Promise.all([a.close(), b.close()]);
    expect(calls).toEqual([input]);
  });

  it('answers at once, never hangs, when Redis goes away', async () => {
    // A Redis of its own to stop, so that the other tests keep theirs.
    const own = await startRedisServer();
    if (typeof own === 'string') throw new Error(own);
    const [a] = await pair({ REDIS_URL: own.url });
    // Stopped only after the instances are up, so the test is about losing a Redis that had been
    // working, not about a refused start.
    await own.stop();
    const started = Date.now();
    const reply = await fetch(a!.url + autocomplete('gone'));
    expect(reply.status).toBe(503);
    expect(await reply.json()).toMatchObject({ message: expect.stringContaining('cannot be checked') });
    expect(Date.now() - started).toBeLessThan(3000);
    // The health check still answers 200: losing Redis stops fare checks, not the process.
    expect((await fetch(`${a!.url}/healthz`)).status).toBe(200);
  });
});

// Three outcomes are possible: a server, a string with the reason it did not start, or null when
// the first one did not. `typeof null` is also 'object', hence the second test.
describe.skipIf(typeof frozen !== 'object' || frozen === null)('while Redis is frozen', () => {
  const redisServer = frozen as RedisServer;
  let upstream: HostileUpstream;
  const apps: AppServer[] = [];
  const app = async (env: Record<string, string> = {}) => {
    const made = await startAppServer({
      MAPS_UPSTREAM: upstream.url,
      STATIC_DIR: '/nonexistent',
      REDIS_URL: redisServer.url,
      ...env,
    });
    apps.push(made);
    return made;
  };
  // Log lines are JSON with numeric levels, where 50 is error and 60 fatal.
  const errorLines = (made: AppServer) => made.logs.filter((line) => JSON.parse(line).level >= 50);

  beforeAll(async () => {
    upstream = await startHostileUpstream();
    upstream.behave((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(okBody));
  });
  afterAll(async () => {
    // A test that failed halfway may have left Redis paused, and closing the apps or stopping the
    // server could then wait on it.
    redisServer.resume();
    await Promise.all(apps.map((made) => made.close()));
    await upstream?.close();
    await redisServer.stop();
  });

  it('answers fare checks 503 fast, says so once, and is back when Redis is', async () => {
    const made = await app();
    redisServer.pause();
    for (const input of ['f1', 'f2', 'f3', 'f4', 'f5']) {
      const started = Date.now();
      const reply = await fetch(made.url + autocomplete(input));
      expect(reply.status).toBe(503);
      expect(Date.now() - started).toBeLessThan(1000);
    }
    // Five refused requests, one error line: the outage is logged when it begins, not for each
    // request.
    expect(errorLines(made)).toHaveLength(1);
    expect(errorLines(made)[0]).toContain('Redis is not answering');
    redisServer.resume();
    // The app notices the recovery some time after the resume, so the log is polled. Asking for a
    // fare before that line appears could still give 503.
    await expect.poll(() => made.logs.some((line) => line.includes('Redis answers again'))).toBe(true);
    expect((await fetch(made.url + autocomplete('f6'))).status).toBe(200);
  });

  it('keeps counting each client in memory, with no daily budget to fall back on', async () => {
    // With the budget and both shares at 0, the limit of 2 per client is the bound left to test.
    // The calls get 200 here, where the test above gets 503 under the same freeze.
    const made = await app({
      UPSTREAM_DAILY_BUDGET: '0',
      UPSTREAM_CLIENT_DAILY_SHARE: '0',
      NETWORK_DAILY_SHARE: '0',
      RATE_LIMIT_AUTOCOMPLETE: '2',
    });
    redisServer.pause();
    const statuses = [];
    for (const input of ['m1', 'm2', 'm3'])
      statuses.push((await fetch(made.url + autocomplete(input))).status);
    // Resumed before the expectation, so that a failure there does not leave Redis frozen.
    redisServer.resume();
    expect(statuses).toEqual([200, 200, 429]);
  });
});
