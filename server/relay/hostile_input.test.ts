// @vitest-environment node
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer, testKey } from '../../tests/support/app_server.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';
import { mulberry32 } from '../../tests/support/seeded_random.ts';

/**
 * Builds 3,000 random but repeatable HTTP requests from the lists below and writes them to plain
 * sockets, so that malformed targets arrive as written instead of being tidied or rejected by an
 * HTTP client. The upstream echoes the URL it was called with, key included, so a leak through the
 * relay would show in the answer. Twenty workers share the list of requests and check each answer
 * as it comes; the totals and the log are checked once all are done.
 */
const paths = [
  '/maps/api/directions/json',
  '/maps/api/place/autocomplete/json',
  '/maps/api/place/details/json',
  '/maps/api/geocode/json',
  '/maps/../config.json',
  '/healthz',
  '/readyz',
  '/config.json',
  '/',
  '//maps/api/directions/json',
  '/maps/api/directions/json/',
  '/%2e%2e/%2e%2e/etc/passwd',
];
const names = [
  'origin',
  'destination',
  'mode',
  'input',
  'components',
  'placeid',
  'key',
  'alternatives',
  'avoidTolls',
  '',
  'Origin',
  'input[]',
  '__proto__',
  'constructor',
];
const values = [
  '-1.944,30.062',
  '-1.95%2C30.1',
  '91,200',
  '1e999,1',
  'NaN,NaN',
  'driving',
  'true',
  'country:rw',
  'country:rw|country:ug',
  '%',
  '%E2%82',
  '%00',
  '%0d%0aSet-Cookie:%20x=1',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '%F0%9F%9B%B5',
  'K',
  '',
];
/**
 * Each entry must contain exactly one question mark, because the generator splits path from query
 * there.
 */
const valid = [
  '/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.1&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true',
  '/maps/api/place/autocomplete/json?input=Kig&components=country%3Arw',
  '/maps/api/place/details/json?placeid=kct',
];
/**
 * The order matters: well-formed requests draw from the first four entries, which makes them GET
 * three times out of four and HEAD otherwise. The repeats also make GET more common among the
 * rest.
 */
const methods = ['GET', 'GET', 'GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'TRACE', 'BREW'];

/** One hostile raw request: a random method, path and query, sometimes huge or broken. */
function hostileRequest(random: () => number): string {
  // `random` must stay below 1: with 11 methods, 0.99 gives index 10, the last one, while 1 would
  // fall off the end.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // From 0 to 8 pairs. They are drawn even when the well-formed branch below ignores them; adding,
  // removing or moving a draw changes all later requests of the same seed.
  const pairs = Array.from({ length: Math.floor(random() * 9) }, () => {
    const value = random() < 0.05 ? 'a'.repeat(Math.floor(random() * 6000)) : pick(values);
    // One in ten is a bare name without an equals sign.
    return random() < 0.1 ? pick(names) : `${pick(names)}=${value}`;
  });
  // A share of well-formed queries with one value swapped, so that plenty reach the upstream too.
  if (random() < 0.3) {
    const [path, query] = pick(valid).split('?') as [string, string];
    const parts = query.split('&');
    if (random() < 0.5) {
      const at = Math.floor(random() * parts.length);
      // The name stays and its value is replaced, as in `mode=driving` becoming `mode=91,200`. The
      // other half of these queries go out intact.
      parts[at] = `${parts[at]!.split('=')[0]}=${pick(values)}`;
    }
    return `${pick(methods.slice(0, 4))} ${path}?${parts.join('&')} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
  }
  // With no pairs, a lone question mark is still added half of the time. One query in ten is
  // joined with semicolons, which makes it a single odd parameter to a parser that splits at
  // ampersands.
  let target = `${pick(paths)}${pairs.length || random() < 0.5 ? `?${pairs.join(random() < 0.9 ? '&' : ';')}` : ''}`;
  // An absolute URL as the target, the form used towards a proxy, naming a host that is not this
  // server.
  if (random() < 0.03) target = `http://evil.example${target}`;
  const headers = ['Host: 127.0.0.1', 'Connection: close'];
  if (random() < 0.2) headers.push(`X-Forwarded-For: ${Math.floor(random() * 255)}.0.0.1`);
  if (random() < 0.1) headers.push('Content-Type: application/json', 'Content-Length: 12');
  // Larger than the 16 KiB Node allows for all headers by default.
  if (random() < 0.05) headers.push(`X-Long: ${'x'.repeat(20_000)}`);
  // The body is exactly 12 bytes with its newline, matching the declared length; a shorter one
  // would leave the server waiting for the rest.
  const body = headers.some((h) => h.startsWith('Content-Length')) ? '{"key":"x"}\n' : '';
  return `${pick(methods)} ${target} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n${body}`;
}

/** Sends raw bytes on a fresh connection; everything that came back. */
function send(port: number, raw: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A reset connection is not a failure in itself: `close` follows and resolves with whatever
    // had arrived, so this promise never rejects.
    socket.on('error', () => undefined);
    // Latin-1 maps every byte to one character, so no answer can fail to decode.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    // After five idle seconds the socket is destroyed, which also leads to `close`. No answer at
    // all then reads as an empty string and counts as status 0.
    socket.setTimeout(5000, () => socket.destroy());
    // Not end(): Node takes a client's half-close as an abort, and answers nothing.
    socket.write(raw);
  });
}

let upstream: HostileUpstream;
let app: AppServer;

beforeAll(async () => {
  upstream = await startHostileUpstream();
  // Whatever reaches it, it echoes the URL, key included.
  upstream.behave((req, res) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ status: 'OK', url: req.url })),
  );
  // The limits are far above 3,000, or most requests would get a 429 and never reach the code
  // under test.
  app = await startAppServer({
    MAPS_UPSTREAM: upstream.url,
    STATIC_DIR: '/nonexistent',
    RATE_LIMIT_AUTOCOMPLETE: '1000000',
    RATE_LIMIT_DETAILS: '1000000',
    RATE_LIMIT_DIRECTIONS: '1000000',
  });
});
afterAll(async () => {
  await app?.close();
  await upstream?.close();
});

describe('hostile input', () => {
  it('thousands of generated requests: never a 500, never the key, always an answer, still healthy', async () => {
    const random = mulberry32(4242);
    const port = Number(new URL(app.url).port);
    const statuses = new Map<number, number>();
    const requests = Array.from({ length: 3000 }, () => hostileRequest(random));
    let next = 0;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (next < requests.length) {
          // Nothing is awaited between the check of `next` and its increment, so no two workers
          // take the same request.
          const raw = requests[next++]!;
          const answer = await send(port, raw);
          const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          // The start of the raw request serves as the failure message, enough to reproduce the
          // case.
          expect(answer, raw.slice(0, 200)).not.toContain(testKey);
          expect(status, raw.slice(0, 200)).not.toBe(0);
          expect(status, raw.slice(0, 200)).toBeLessThan(500);
        }
      }),
    );
    // Some got through to the upstream, and its echo came back scrubbed.
    expect(upstream.requests.length).toBeGreaterThan(100);
    expect(statuses.get(400)).toBeGreaterThan(1000);
    expect((await fetch(`${app.url}/healthz`)).status).toBe(200);
    expect(app.logs.join('\n')).not.toContain(testKey);
    // Level 50 is an error in the log's numbering; bad input from a client must not be logged as
    // one.
    expect(app.logs.filter((line) => line.includes('"level":50'))).toEqual([]);
    // 4xx are one line each, with no stack trace.
    expect(app.logs.filter((line) => line.includes('"stack"'))).toEqual([]);
  }, 30_000); // 3,000 requests take about 3 s alone, more beside the other test files
});
