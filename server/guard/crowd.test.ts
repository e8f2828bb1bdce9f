// @vitest-environment node

import { connect } from 'node:http2';
import { get } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';
import { testCertificate } from '../../tests/support/test_certificate.ts';
import { passCookie, RiderPasses } from './rider_pass.ts';

/**
 * The servers under test get this same secret through RIDER_PASS_SECRET, so they accept the passes
 * made here.
 */
const secret = 'a pass secret of the tests';
const passes = new RiderPasses(Buffer.from(secret));
const dayMs = 86_400_000;
/**
 * A pass issued 24 hours ago falls in the previous UTC day, whatever the time now, so its bearer
 * counts as returning.
 */
const yesterday = () => `${passCookie}=${passes.make(Date.now() - dayMs)}`;
const autocomplete = (input: string) =>
  `/maps/api/place/autocomplete/json?input=${input}&components=country%3Arw`;
const okBody = JSON.stringify({ status: 'OK', predictions: [] });

let upstream: HostileUpstream;
const servers: AppServer[] = [];
/**
 * Never reset, so no two requests ask the same thing and no reply kept from an earlier one can
 * stand in for a counted call.
 */
let n = 0;
// Behind the trusted proxy (loopback), each request from the address the proxy names.
const start = async (env: Record<string, string>) => {
  const server = await startAppServer({
    MAPS_UPSTREAM: upstream.url,
    STATIC_DIR: '/nonexistent',
    TRUST_PROXY: '127.0.0.1',
    RIDER_PASS_SECRET: secret,
    ...env,
  });
  // Registered before any assertion runs, so a failing test still has its server closed.
  servers.push(server);
  const ask = (address: string, cookie?: string) =>
    fetch(server.url + autocomplete(`q${++n}`), {
      headers: { 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) },
    });
  return { server, ask };
};

beforeAll(async () => {
  upstream = await startHostileUpstream();
  // The upstream answers 200 to everything, so a 429 or 503 in these tests is the server's own
  // refusal.
  upstream.behave((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(okBody));
});
afterAll(async () => {
  // The servers go first, since they call the upstream; that one is unset if it failed to start.
  await Promise.all(servers.map((s) => s.close()));
  await upstream?.close();
});

/**
 * Sends in parallel, with statuses in the order asked. Where the outcome depends on which call
 * counts first, the tests await each call in a loop instead.
 */
const statuses = async (replies: Promise<Response>[]) => (await Promise.all(replies)).map((r) => r.status);

describe('a crowd of new addresses', () => {
  it('spends only its part of the day: riders who came before today still price', async () => {
    const { server, ask } = await start({
      UPSTREAM_DAILY_BUDGET: '10',
      NEW_CLIENTS_DAILY_PERCENT: '40',
      NETWORK_DAILY_SHARE: '0',
    });
    // Ten addresses of ten networks, one after another: nothing groups them.
    const crowd = [];
    for (let i = 1; i <= 10; i++) crowd.push((await ask(`41.${i}.0.1`)).status);
    // 40 percent of 10 is 4. Calls five to ten are refused at the new clients' count, before the
    // day's count is touched, so the day stands at 4.
    expect(crowd).toEqual([200, 200, 200, 200, 503, 503, 503, 503, 503, 503]);
    expect(server.logs.filter((line) => line.includes('open to new clients is spent'))).toHaveLength(1);
    // Today's pass, a forged one and a garbled one are all new riders.
    const today = `${passCookie}=${passes.make(Date.now())}`;
    // Dated yesterday on purpose: only the wrong secret keeps it from counting as a returning
    // rider's pass.
    const forged = `${passCookie}=${new RiderPasses(Buffer.from('another secret!!')).make(Date.now() - dayMs)}`;
    expect(await statuses([today, forged, `${passCookie}=x.y`].map((c) => ask('41.99.0.1', c)))).toEqual([
      503, 503, 503,
    ]);
    // The rest of the day's budget is theirs, and then it ends for everyone.
    const returning = [];
    // The crowd's own addresses again: the pass decides who is returning, not the address. The
    // other cookie in front shows that the pass is found among several.
    for (let i = 1; i <= 7; i++) returning.push((await ask(`41.${i}.0.1`, `other=1; ${yesterday()}`)).status);
    // The day stood at 4, so six more calls reach 10 and the seventh would be the eleventh.
    expect(returning).toEqual([200, 200, 200, 200, 200, 200, 503]);
    expect(upstream.requests.length).toBeGreaterThanOrEqual(10);
  });

  it('of one network (an IPv6 /48, an IPv4 /16) share one count; other networks and returning riders do not', async () => {
    const { ask } = await start({ NETWORK_DAILY_SHARE: '3', UPSTREAM_CLIENT_DAILY_SHARE: '100' });
    // The fourth group runs from 0100 to 0500, so each address is a /56, and a client, of its own,
    // while all five lie in one /48.
    const ipv6 = [];
    for (let i = 1; i <= 5; i++) ipv6.push((await ask(`2c0f:eb68:7:${i}00::1`)).status);
    expect(ipv6).toEqual([200, 200, 200, 429, 429]);
    const ipv4 = [];
    for (let i = 1; i <= 5; i++) ipv4.push((await ask(`41.186.${i}.7`)).status);
    expect(ipv4).toEqual([200, 200, 200, 429, 429]);
    const spent = await (await ask('41.186.9.9')).json();
    expect(spent).toMatchObject({ statusCode: 429, reason: 'daily_share_spent' });
    // The last address lies in the spent /48, but its pass puts it in the count of its hour, which
    // stands at 1 of 3.
    expect(
      await statuses([ask('2c0f:eb68:8::1'), ask('41.187.0.1'), ask('2c0f:eb68:7:900::1', yesterday())]),
    ).toEqual([200, 200, 200]);
  });
  it('holding one pass between them count as one hour of riders: past its share they are new clients again', async () => {
    const { ask } = await start({
      UPSTREAM_DAILY_BUDGET: '100',
      NEW_CLIENTS_DAILY_PERCENT: '10',
      NETWORK_DAILY_SHARE: '5',
    });
    const shared = yesterday();
    const crowd = [];
    // Each address has its own /16, so once the pass's hour is used up the network counts stay at
    // 1 and only the new clients' part, 10 percent of 100, stops the crowd.
    for (let i = 1; i <= 20; i++) crowd.push((await ask(`41.${i}.0.1`, shared)).status);
    // Five as the pass's hour of riders, ten more of the new clients' part, then nothing.
    expect(crowd).toEqual([...Array(15).fill(200), ...Array(5).fill(503)]);
    // Riders who first came in another hour still price.
    const earlier = `${passCookie}=${passes.make(Date.now() - 2 * dayMs)}`;
    expect(await statuses([ask('41.50.0.1', earlier), ask('41.51.0.1', earlier)])).toEqual([200, 200]);
  });
});

describe('the rider pass', () => {
  it('is given on the routes that count, first-party, HttpOnly and Secure over https, and says only the hour', async () => {
    const { server } = await start({});
    const given = await fetch(`${server.url}/config.json`);
    const cookie = given.headers.get('set-cookie') ?? '';
    // The pattern ends right after SameSite=Lax, so over plain http a Secure attribute would fail
    // it.
    expect(cookie).toMatch(
      new RegExp(
        `^${passCookie}=[0-9a-z]+\\.[A-Za-z0-9_-]{22}; Path=/; Max-Age=\\d+; HttpOnly; SameSite=Lax$`,
      ),
    );
    const value = cookie.split(';')[0]!.split('=')[1]!;
    const issued = passes.read(value, Date.now());
    expect(issued).not.toBeNull();
    // The time is cut to the start of its hour: a pass given at 14:37 reads 14:00.
    expect(issued! % 3_600_000).toBe(0);
    expect(Date.now() - issued!).toBeLessThan(3_600_000);
    // Through the trusted proxy from https: Secure. With a valid pass, or for a file: none given.
    const overTls = await fetch(server.url + autocomplete('s1'), {
      headers: { 'x-forwarded-for': '41.1.1.1', 'x-forwarded-proto': 'https' },
    });
    expect(overTls.headers.get('set-cookie')).toMatch(/; Secure$/);
    // A fresh pass in place of a valid one would carry the current hour and make a returning rider
    // new again.
    const kept = await fetch(`${server.url}/config.json`, { headers: { cookie: `${passCookie}=${value}` } });
    expect(kept.headers.get('set-cookie')).toBeNull();
    expect((await fetch(`${server.url}/favicon.ico`)).headers.get('set-cookie')).toBeNull();
  });

  it("is Secure over the server's own TLS, HTTP/1.1 and HTTP/2 alike", async () => {
    const { cert, key } = testCertificate();
    const { server } = await start({ TLS_CERT: cert, TLS_KEY: key });
    const url = `${server.url}/config.json`;
    // Node gives set-cookie as an array, which String flattens; a missing header becomes
    // "undefined" and fails the match below. The body is discarded with resume.
    const overHttp1 = await new Promise<string>((resolve, reject) =>
      get(url, { rejectUnauthorized: false }, (res) =>
        resolve(String(res.resume().headers['set-cookie'])),
      ).on('error', reject),
    );
    const overHttp2 = await new Promise<string>((resolve, reject) => {
      const session = connect(server.url, { rejectUnauthorized: false });
      session.on('error', reject);
      const stream = session.request({ ':path': '/config.json' });
      stream.on('response', (headers) => {
        // Without reading the body the stream would never reach its end, and the promise would
        // hang.
        stream.resume();
        stream.on('end', () => {
          session.close();
          resolve(String(headers['set-cookie']));
        });
      });
    });
    // No x-forwarded-proto was sent here, so Secure follows from the TLS connection itself.
    for (const cookie of [overHttp1, overHttp2]) expect(cookie).toMatch(/; HttpOnly; SameSite=Lax; Secure$/);
  });
});
