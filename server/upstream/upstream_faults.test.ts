// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer, testKey } from '../../tests/support/app_server.ts';
import {
  type Behaviour,
  type HostileUpstream,
  startHostileUpstream,
} from '../../tests/support/hostile_upstream.ts';

/**
 * The text "30.1&" has to stay in this query: nextRoute replaces it, and without it every case
 * would send the same request.
 */
const route =
  '/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.1&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';
const json = { 'content-type': 'application/json; charset=UTF-8' };
const okBody = JSON.stringify({ status: 'OK', routes: [] });

let upstream: HostileUpstream;
let app: AppServer;

beforeAll(async () => {
  upstream = await startHostileUpstream();
  // The fault table quotes these limits: "within 300 ms" is the time-out here, and "larger than
  // 65536" is 64 * 1024.
  app = await startAppServer({
    MAPS_UPSTREAM: upstream.url,
    STATIC_DIR: '/nonexistent',
    UPSTREAM_TIMEOUT_MS: '300',
    UPSTREAM_MAX_BYTES: String(64 * 1024),
    RATE_LIMIT_DIRECTIONS: '1000',
  });
});
beforeEach(() => {
  // Emptied in place, so the count of requests in a test covers that test alone.
  upstream.requests.length = 0;
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, after which either variable may still be unset.
  await app?.close();
  await upstream?.close();
});

// A distinct query per case, so no case shares another's upstream call.
let n = 0;
/**
 * The first call turns "30.1&" into "30.11&", the second into "30.12&".
 */
const nextRoute = () => route.replace('30.1&', `30.1${++n}&`);

/**
 * Spaces are legal before a JSON value and open no nesting, so only the size cap can refuse this
 * body. Each 512 MiB reply is dropped soon after 65,536 unpacked bytes.
 */
const bomb = gzipSync(Buffer.alloc(512 * 1024 * 1024, 0x20));

/**
 * Each row holds a name, what the upstream does, the status our server must answer and a piece of
 * its message. Only the time-out gives 504. The nested body is about 60,000 bytes, under the
 * 65,536 cap, so it is the depth check that refuses it.
 */
const faults: [string, Behaviour, number, string][] = [
  ['a hang', () => undefined, 504, 'within 300 ms'],
  ['a reset before any answer', (req) => req.socket.destroy(), 502, 'unreachable'],
  [
    'half a body',
    (_req, res) => {
      res.writeHead(200, { ...json, 'content-length': '1000' }).write('{"status":"O');
      // Only 12 of the promised 1000 bytes are sent. The cut comes at 20 ms, well before the 300
      // ms time-out, so the failure is a 502 and not a 504.
      setTimeout(() => res.socket?.destroy(), 20);
    },
    502,
    'unreachable',
  ],
  [
    'an HTML page',
    (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<script>x</script>'),
    502,
    'text/html, not JSON',
  ],
  ['no content type', (_req, res) => res.writeHead(200).end(okBody), 502, 'not JSON'],
  [
    'the key in its content type',
    (req, res) =>
      res
        .writeHead(200, { 'content-type': `text/${new URL(req.url!, 'http://x').searchParams.get('key')}` })
        .end(),
    502,
    'an unknown type, not JSON',
  ],
  [
    'an oversized body',
    (_req, res) => res.writeHead(200, json).end(`"${'x'.repeat(200_000)}"`),
    502,
    'larger than 65536',
  ],
  [
    'a gzip bomb',
    (_req, res) => res.writeHead(200, { ...json, 'content-encoding': 'gzip' }).end(bomb),
    502,
    'larger than 65536',
  ],
  [
    'JSON nested deeper than any real reply',
    (_req, res) =>
      res.writeHead(200, json).end(`{"status":"OK","routes":${'['.repeat(30_000)}${']'.repeat(30_000)}}`),
    502,
    'nested deeper than 32 levels',
  ],
  [
    'a redirect',
    (_req, res) => res.writeHead(302, { location: 'http://127.0.0.1:9/steal' }).end(),
    502,
    'redirect (302), refused',
  ],
];

describe('a hostile or broken upstream', () => {
  it.each(faults)('%s answers our own JSON error', async (_case, behaviour, status, message) => {
    upstream.behave(behaviour);
    const reply = await fetch(app.url + nextRoute());
    const body = await reply.text();
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toContain('application/json');
    expect(JSON.parse(body)).toMatchObject({ statusCode: status, message: expect.stringContaining(message) });
    expect(body).not.toContain(testKey);
    // Exactly one upstream call: a silent retry after a fault would fail here.
    expect(upstream.requests).toHaveLength(1);
  });

  it('answers /healthz at once while 200 upstream calls hang', async () => {
    upstream.behave(() => undefined);
    // This test needs its own server: with the shared one's 300 ms time-out the hanging calls
    // would end by themselves before the checks are done.
    const patient = await startAppServer({
      MAPS_UPSTREAM: upstream.url,
      STATIC_DIR: '/nonexistent',
      UPSTREAM_TIMEOUT_MS: '60000',
      RATE_LIMIT_DIRECTIONS: '1000',
    });
    const riders = new AbortController();
    // 200 calls fit within the upstream pool's 256 connections, so all can hang at once. The catch
    // turns the later abort into null, which lets Promise.all settle.
    const hung = Array.from({ length: 200 }, () =>
      fetch(patient.url + nextRoute(), { signal: riders.signal }).catch(() => null),
    );
    // Waits until every call has arrived, or the health check could run before the load exists.
    await expect.poll(() => upstream.requests.length, { timeout: 5000 }).toBe(200);
    const started = Date.now();
    expect((await fetch(`${patient.url}/healthz`)).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);
    riders.abort();
    await Promise.all(hung);
    // The riders have gone, and with them every upstream call.
    await expect.poll(() => upstream.abandoned.length, { timeout: 5000 }).toBeGreaterThanOrEqual(200);
    await patient.close();
  });

  it('relays an upstream 500 in JSON as it is', async () => {
    // A 5xx in JSON is returned rather than thrown, so status and body pass through; it only
    // counts as unanswered for readiness.
    upstream.behave((_req, res) => res.writeHead(500, json).end('{"status":"UNKNOWN_ERROR"}'));
    const reply = await fetch(app.url + nextRoute());
    expect([reply.status, await reply.text()]).toEqual([500, '{"status":"UNKNOWN_ERROR"}']);
  });

  it('blanks out the key where an upstream echoes the URL it was sent', async () => {
    upstream.behave((req, res) =>
      res
        .writeHead(400, json)
        .end(JSON.stringify({ status: 'INVALID_REQUEST', error_message: `bad: ${req.url}` })),
    );
    const reply = await fetch(app.url + nextRoute());
    const body = await reply.text();
    // Shows that the key really was in the echoed URL; otherwise the checks below would prove
    // nothing.
    expect(upstream.requests[0]).toContain(testKey);
    expect(reply.status).toBe(400);
    expect(body).not.toContain(testKey);
    // The scrub writes one "x" for each character it matches, so 39 of them stand for a key of 39
    // characters and the JSON still parses.
    expect(JSON.parse(body).error_message).toContain(`key=${'x'.repeat(39)}`);
    expect(app.logs.join('\n')).not.toContain(testKey);
  });

  it('stays small and keeps serving after two bombs at once', async () => {
    upstream.behave((_req, res) => res.writeHead(200, { ...json, 'content-encoding': 'gzip' }).end(bomb));
    // Measured once the bomb is built, so the cost of making it is left out.
    const before = process.memoryUsage().rss;
    const replies = await Promise.all([fetch(app.url + nextRoute()), fetch(app.url + nextRoute())]);
    expect(replies.map((r) => r.status)).toEqual([502, 502]);
    // Unpacked whole, the two replies would take 1 GiB; growth under 100 MiB shows that reading
    // stopped at the cap.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
    expect((await fetch(`${app.url}/healthz`)).status).toBe(200);
  });
});
