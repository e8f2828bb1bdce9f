// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import {
  type Behaviour,
  type HostileUpstream,
  startHostileUpstream,
} from '../../tests/support/hostile_upstream.ts';
import { buildApp } from '../app.ts';
import { loadSettings } from '../boot/settings.ts';
import type { RefusalReason } from '../upstream/errors.ts';

/**
 * The destination goes into the URL as given, so callers pass it already percent-encoded. The
 * default lies inside the service area, as the cases about provider failures need.
 */
const directions = (destination = '-1.95%2C30.1') =>
  `/maps/api/directions/json?origin=-1.944%2C30.062&destination=${destination}&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true`;
const autocomplete = (input: string) =>
  `/maps/api/place/autocomplete/json?input=${input}&components=country%3Arw`;
const ok: Behaviour = (_req, res) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"OK","predictions":[]}');

/**
 * Assigned in beforeAll, and start() reads its url, so start() may be called from inside a test
 * but not while the cases are being declared.
 */
let upstream: HostileUpstream;
const servers: AppServer[] = [];
/**
 * Gives each test its own app, with settings from env winning over the defaults. The 300 ms
 * timeout keeps the case of a hanging provider short.
 */
const start = async (env: Record<string, string> = {}) => {
  const server = await startAppServer({
    MAPS_UPSTREAM: upstream.url,
    STATIC_DIR: '/nonexistent',
    UPSTREAM_TIMEOUT_MS: '300',
    ...env,
  });
  servers.push(server);
  return server;
};

beforeAll(async () => {
  upstream = await startHostileUpstream();
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  // If beforeAll failed, upstream is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await upstream?.close();
});

interface Case {
  readonly env?: Record<string, string>;
  /**
   * Left out where the relay refuses before it calls the provider, as for a malformed query or a
   * destination outside the area.
   */
  readonly upstream?: Behaviour;
  /** Requests made first, to use up a limit. */
  readonly before?: readonly string[];
  readonly path: string;
  readonly status: number;
  readonly reason: RefusalReason;
}

/**
 * In the two cases with a limit of 1, the first request uses it up and the second is refused: for
 * the budget, count 2 is above 1. The inputs differ, K and then Ki, so the second cannot be
 * answered from a shared or kept reply, which would cost no budget.
 */
const cases: Record<string, Case> = {
  'a malformed query': { path: '/maps/api/directions/json?origin=here', status: 400, reason: 'bad_request' },
  'a destination in Bujumbura': {
    path: directions('-3.3822%2C29.3644'),
    status: 400,
    reason: 'outside_area',
  },
  'too many requests': {
    env: { RATE_LIMIT_AUTOCOMPLETE: '1' },
    upstream: ok,
    before: [autocomplete('K')],
    path: autocomplete('Ki'),
    status: 429,
    reason: 'rate_limited',
  },
  'the daily budget spent': {
    env: { UPSTREAM_DAILY_BUDGET: '1' },
    upstream: ok,
    before: [autocomplete('K')],
    path: autocomplete('Ki'),
    status: 503,
    reason: 'budget_spent',
  },
  'the provider drops the connection': {
    upstream: (req) => req.socket.destroy(),
    path: directions(),
    status: 502,
    reason: 'upstream_unreachable',
  },
  'the provider hangs': {
    // Never answers, so the relay's own timeout has to end the call, giving 504 where a dropped
    // connection gives 502.
    upstream: () => undefined,
    path: directions(),
    status: 504,
    reason: 'upstream_timeout',
  },
  'the provider answers HTML': {
    upstream: (_req, res) => res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>oops</h1>'),
    path: directions(),
    status: 502,
    reason: 'upstream_error',
  },
};

describe('every refusal of the relay names its reason', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    if (c.upstream) upstream.behave(c.upstream);
    const app = await start(c.env);
    // Sent one after another and each required to succeed, which proves that the refusal begins
    // with the last request and not earlier.
    for (const path of c.before ?? []) expect((await fetch(app.url + path)).status).toBe(200);
    const reply = await fetch(app.url + c.path);
    expect(reply.status).toBe(c.status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const body = await reply.json();
    expect(body).toMatchObject({ statusCode: c.status, reason: c.reason });
    if (c.reason === 'rate_limited' || c.reason === 'budget_spent') {
      // The same wait as the header, in whole seconds, so the client can say it without the header.
      expect(body.retryAfter).toBe(Number(reply.headers.get('retry-after')));
      // Needed beside the equality: Number(null) is 0, so a missing header and a body value of 0
      // would otherwise agree.
      expect(body.retryAfter).toBeGreaterThan(0);
    } else {
      expect(body).not.toHaveProperty('retryAfter');
    }
  });
});

it('no provider set up: not_configured', async () => {
  const app = await buildApp(loadSettings({ STATIC_DIR: '/nonexistent' }), { provider: null });
  // The query must be valid here, since the relay checks it before it looks for a provider; a bad
  // one would get 400.
  const reply = await app.inject(directions());
  await app.close();
  expect([reply.statusCode, reply.headers['cache-control'], reply.json().reason]).toEqual([
    503,
    'no-store',
    'not_configured',
  ]);
});

describe('relayed replies', () => {
  it('are never kept by a browser, and /healthz neither', async () => {
    // The upstream is shared and keeps the behaviour set by an earlier test, so it is put back to
    // a good answer first.
    upstream.behave(ok);
    const app = await start();
    for (const path of [autocomplete('Kig'), '/healthz']) {
      const reply = await fetch(app.url + path);
      // The path stands on both sides so that a failed comparison shows which of the two requests
      // it was.
      expect([path, reply.status, reply.headers.get('cache-control')]).toEqual([path, 200, 'no-store']);
    }
  });
});
