// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer, testKey } from '../../tests/support/app_server.ts';
import { type FakeGoogle, startFakeGoogle } from '../../tests/support/fake_google.ts';
import { googleStyle } from '../providers/google_style.ts';
import { createUpstream } from '../upstream/upstream.ts';
import { TileSession } from './tiles_session.ts';

/**
 * One fake provider serves the whole run, while `app` is replaced before each test. Its request
 * list and overrides are therefore shared state that one test can leave behind for the next.
 */
let fake: FakeGoogle;
let app: AppServer;
const servers: AppServer[] = [];

/**
 * The test's own `env` is spread last, so it wins over the fake's settings. A server started here
 * is also put in `servers`, which is how it gets closed; one started another way would stay open
 * after the test.
 */
const start = async (env: Record<string, string>) => {
  const server = await startAppServer({ ...fake.appEnv, STATIC_DIR: '/nonexistent', ...env });
  servers.push(server);
  return server;
};

beforeAll(async () => {
  fake = await startFakeGoogle();
});
// A server of each test's own: a tile session made by one test is never another's.
beforeEach(async () => {
  app = await start({ MAPS_PROVIDER: 'google', MAP_STYLE: '' });
  // Emptied in place after the server is up, so a test that filters this list sees calls made from
  // here on.
  fake.requests.length = 0;
});
afterEach(async () => {
  // Cleared here so that a failed test cannot leave its tile override to the next. The 'viewport'
  // and 'session' overrides are not reset here: a test that sets one must clear it itself.
  fake.override('tile', null);
  // `splice(0)` hands over the servers and empties the list in one step, so the next test's
  // clean-up does not close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  // `fake` is still undefined when `beforeAll` failed; the `?.` keeps that first error from being
  // joined by a second one.
  await fake?.close();
});

describe('the map follows the provider', () => {
  it.each([
    [{ MAPS_PROVIDER: 'google', MAP_STYLE: '' }, '/tiles/style.json'],
    [{ MAPS_PROVIDER: 'google-legacy', MAP_STYLE: '' }, '/tiles/style.json'],
    [
      { MAPS_PROVIDER: 'open', MAPS_API_KEY: '', MAP_STYLE: '' },
      'https://tiles.openfreemap.org/styles/liberty',
    ],
    [{ MAPS_PROVIDER: 'google', MAP_STYLE: 'http://127.0.0.1:9/mine.json' }, 'http://127.0.0.1:9/mine.json'],
  ])('%o serves the map style %s', async (env, style) => {
    const server = await start(env);
    expect((await (await fetch(`${server.url}/config.json`)).json()).mapStyle).toBe(style);
  });

  it('serves our hybrid style over the relayed tiles; the open stack has no tile relay', async () => {
    expect(await (await fetch(`${app.url}/tiles/style.json`)).json()).toEqual(googleStyle);
    const open = await start({ MAPS_PROVIDER: 'open', MAPS_API_KEY: '' });
    // Tile 1/0/0 is within range, so a mounted relay would not refuse it with 400: the 404 means
    // that the route itself is absent.
    expect((await fetch(`${open.url}/tiles/1/0/0`)).status).toBe(404);
  });
});

describe('tile relay', () => {
  it('makes one hybrid session for all, relays the image with its caching headers, and keeps the key', async () => {
    // Both tiles are asked together from a server that holds no session yet, so the second must
    // not set off a session call of its own.
    const replies = await Promise.all(['/tiles/3/4/5', '/tiles/3/4/6'].map((path) => fetch(app.url + path)));
    const sessions = fake.requests.filter((r) => r.endpoint === 'session');
    expect(sessions).toHaveLength(1);
    expect(JSON.parse(sessions[0]!.body)).toEqual({
      mapType: 'satellite',
      language: 'en-US',
      region: 'RW',
      layerTypes: ['layerRoadmap'],
      scale: 'scaleFactor1x',
    });
    const tiles = fake.requests.filter((r) => r.endpoint === 'tile');
    expect(tiles.map((r) => [r.path, r.query.get('key')])).toEqual([
      ['/v1/2dtiles/3/4/5', testKey],
      ['/v1/2dtiles/3/4/6', testKey],
    ]);
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      expect(reply.headers.get('cache-control')).toBe('private, max-age=86400');
      expect(reply.headers.get('etag')).toBe('"fake-tile-1"');
      const bytes = Buffer.from(await reply.arrayBuffer());
      // A PNG file starts with one non-text byte and then the letters "PNG", hence bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      expect(bytes.includes(testKey)).toBe(false);
    }
    // The relay keeps no tile that could answer this: it passes `if-none-match` upstream and hands
    // the 304 back without a body.
    const again = await fetch(`${app.url}/tiles/3/4/5`, { headers: { 'if-none-match': '"fake-tile-1"' } });
    expect(again.status).toBe(304);
    expect(app.logs.join('\n')).not.toContain(testKey);
  });

  // Two layers refuse these. 2/4/0 and 23/0/0 are well-formed numbers and reach the handler: zoom
  // 2 has columns 0 to 3 (2 ** 2 = 4), and 23 is past the deepest zoom, 22. The others fail the
  // route's pattern, which matters because `Number` would read "1e1" as 10 and "0x1" as 1. `%2B1`
  // arrives as "+1", and 99999999 has eight digits where seven are allowed.
  it.each([
    ['/tiles/2/4/0', 400],
    ['/tiles/23/0/0', 400],
    ['/tiles/1/-1/0', 400],
    ['/tiles/a/b/c', 400],
    ['/tiles/Infinity/0/0', 400],
    ['/tiles/1e1/0/0', 400],
    ['/tiles/0x1/0/0', 400],
    ['/tiles/01/0/0', 400],
    ['/tiles/1/0.0/0', 400],
    ['/tiles/1/0/%2B1', 400],
    ['/tiles/99999999/0/0', 400],
  ])('refuses %s without asking upstream', async (path, status) => {
    expect((await fetch(app.url + path)).status).toBe(status);
    expect(fake.requests.filter((r) => r.endpoint === 'tile')).toEqual([]);
  });

  it('answers an upstream refusal in JSON without the key, and makes a new session after it', async () => {
    // Makes the session first, so that the refusal below meets one already held.
    await fetch(`${app.url}/tiles/0/0/0`);
    // The key is put in the upstream's error text on purpose: the relay must write its own message
    // and not pass this body on.
    fake.override('tile', { status: 403, body: { error: { code: 403, message: `key ${testKey}` } } });
    const refused = await fetch(`${app.url}/tiles/0/0/0`);
    const text = await refused.text();
    expect([refused.status, text.includes(testKey)]).toEqual([403, false]);
    fake.override('tile', null);
    fake.requests.length = 0;
    expect((await fetch(`${app.url}/tiles/0/0/0`)).status).toBe(200);
    // A 'session' call ahead of the tile shows that the 403 made the relay drop the session it
    // held; with the old one kept, the list would be just 'tile'.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['session', 'tile']);
  });

  // A successful answer that is no image must not keep its success status, or the map would take
  // the JSON for a tile.
  it('answers 502 when a tile is not an image', async () => {
    fake.override('tile', { body: { not: 'an image' } });
    expect((await fetch(`${app.url}/tiles/0/0/0`)).status).toBe(502);
  });

  it('gives the copyright of a viewport', async () => {
    const reply = await fetch(
      `${app.url}/tiles/viewport?zoom=15&north=-1.93&south=-1.96&east=30.08&west=30.04`,
    );
    expect(await reply.json()).toEqual({ copyright: 'Map data ©2026 Google, Imagery ©2026 Fake' });
    const [sent] = fake.requests.filter((r) => r.endpoint === 'viewport');
    expect(Object.fromEntries(sent!.query)).toMatchObject({
      zoom: '15',
      north: '-1.93',
      west: '30.04',
      key: testKey,
    });
    // Refused by the query's schema on two grounds: `north` is not a number, and three required
    // sides are absent.
    expect((await fetch(`${app.url}/tiles/viewport?zoom=15&north=x`)).status).toBe(400);
  });
});

describe('tiles within the budget', () => {
  it('counts every Map Tiles call, session and viewport included, and answers 503 past TILES_DAILY_BUDGET', async () => {
    const server = await start({
      MAPS_PROVIDER: 'google',
      TILES_DAILY_BUDGET: '3',
      NEW_CLIENTS_DAILY_PERCENT: '100',
    });
    const before = fake.requests.length;
    const statuses = [];
    // Asked one after another, as the order decides who is refused. The first tile takes two of
    // the three calls (session and tile), the second takes the last, and the third finds none
    // left.
    for (const path of ['/tiles/1/0/0', '/tiles/1/0/1', '/tiles/1/1/0'])
      statuses.push((await fetch(server.url + path)).status);
    expect(statuses).toEqual([200, 200, 503]);
    expect(fake.requests.slice(before).map((r) => r.endpoint)).toEqual(['session', 'tile', 'tile']);
    const refused = await fetch(
      `${server.url}/tiles/viewport?zoom=15&north=-1.93&south=-1.96&east=30.08&west=30.04`,
    );
    expect(refused.status).toBe(503);
    expect(await refused.json()).toMatchObject({ reason: 'budget_spent' });
    // Still three calls in all: the budget is taken before the request is sent, so neither the
    // refused tile nor the refused viewport reached the provider.
    expect(fake.requests).toHaveLength(before + 3);
    // Two requests were refused by now, yet the log names the setting once.
    expect(server.logs.filter((line) => line.includes('TILES_DAILY_BUDGET'))).toHaveLength(1);
  });

  it('gives each client a daily share of tiles, whatever the whole budget', async () => {
    const server = await start({
      MAPS_PROVIDER: 'google',
      TILES_CLIENT_DAILY_SHARE: '2',
      TRUST_PROXY: '127.0.0.1',
    });
    // With the local proxy trusted, this header decides which client a request counts for, so one
    // test can play several.
    const from = (address: string, path: string) =>
      fetch(server.url + path, { headers: { 'x-forwarded-for': address } });
    const statuses = [];
    for (const path of [
      '/tiles/2/0/0',
      '/tiles/2/0/1',
      '/tiles/2/0/2',
      '/tiles/viewport?zoom=2&north=1&south=-1&east=1&west=-1',
    ])
      statuses.push((await from('41.186.0.1', path)).status);
    // Two tiles pass with a share of 2 because the session call is counted for the server, not for
    // the client that happened to need it. The viewport draws on the same share as tiles. A spent
    // share answers 429, a spent whole budget 503.
    expect(statuses).toEqual([200, 200, 429, 429]);
    expect((await (await from('41.186.0.1', '/tiles/2/1/1')).json()).reason).toBe('daily_share_spent');
    expect((await from('41.186.0.2', '/tiles/2/1/1')).status).toBe(200);
  });

  it('makes one billed call for the same tile asked by many at once', async () => {
    const server = await start({ MAPS_PROVIDER: 'google', TILES_CLIENT_DAILY_SHARE: '1' });
    await fetch(`${server.url}/tiles/0/0/0`); // the session, and this client's one tile
    fake.requests.length = 0;
    // The 200 ms delay holds the first call open long enough for the other requests to arrive and
    // join it.
    fake.override('tile', { body: Buffer.from('PNG same'), contentType: 'image/png', delayMs: 200 });
    const replies = await Promise.all(Array.from({ length: 50 }, () => fetch(`${server.url}/tiles/4/3/2`)));
    // Its share was spent before: the one call for all fifty is what counts, and it was refused.
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(429));
    expect(fake.requests).toHaveLength(0);
    // A share of 2 leaves exactly one call after the tile below. Were the fifty counted one by
    // one, one would get 200 and the rest 429.
    const other = await start({ MAPS_PROVIDER: 'google', TILES_CLIENT_DAILY_SHARE: '2' });
    await fetch(`${other.url}/tiles/0/0/0`);
    fake.requests.length = 0;
    const shared = await Promise.all(Array.from({ length: 50 }, () => fetch(`${other.url}/tiles/4/3/2`)));
    expect(shared.map((r) => r.status)).toEqual(Array(50).fill(200));
    // A set of one element means that all fifty bodies are equal; latin1 maps each byte to one
    // character, so different bytes cannot end up as the same text.
    expect(
      new Set(
        await Promise.all(shared.map(async (r) => Buffer.from(await r.arrayBuffer()).toString('latin1'))),
      ),
    ).toEqual(new Set(['PNG same']));
    expect(fake.requests.filter((r) => r.endpoint === 'tile')).toHaveLength(1);
  });

  it('keeps tiles to the one size cap of every upstream call', async () => {
    const server = await start({ MAPS_PROVIDER: 'google', UPSTREAM_MAX_BYTES: '1024' });
    // Sent as an image so that its size, four times the cap, is what gets it refused, not its
    // type.
    fake.override('tile', { body: Buffer.alloc(4096, 1), contentType: 'image/png' });
    const reply = await fetch(`${server.url}/tiles/0/0/0`);
    expect(reply.status).toBe(502);
    expect(await reply.json()).toMatchObject({ message: expect.stringContaining('larger than 1024 bytes') });
  });
});

describe('the map no deeper than its imagery', () => {
  // This rectangle lies inside `rwanda`, so a view here is covered by both and the deeper zoom
  // must win.
  const kigali = { maxZoom: 21, north: -1.9, south: -2.0, east: 30.15, west: 30.0 };
  const rwanda = { maxZoom: 19.6, north: -1.0, south: -2.9, east: 30.9, west: 28.8 };
  // The centre of the view decides. The first is at -1.945, 30.06, in both rectangles: the larger
  // of 21 and 19 is 21. The second, at -2.45, 29.45, is in `rwanda` alone, whose 19.6 is rounded
  // down to 19. Entries without five finite numbers are passed over, null included.
  it.each([
    ['a view inside the deepest rectangle', [rwanda, kigali], '-1.93,-1.96,30.08,30.04', 21],
    ['a view outside it', [rwanda, kigali], '-2.4,-2.5,29.5,29.4', 19],
    ['a view no rectangle covers', [kigali], '0.4,0.3,32.6,32.5', undefined],
    ['no rectangles', [], '-1.93,-1.96,30.08,30.04', undefined],
    ['rectangles of another shape', [{ maxZoom: 'deep' }, null], '-1.93,-1.96,30.08,30.04', undefined],
  ])('%s gives the deepest zoom of the imagery there: %s', async (_case, maxZoomRects, view, maxZoom) => {
    const [north, south, east, west] = view.split(',');
    fake.override('viewport', { body: { copyright: 'Imagery ©2026 Fake', maxZoomRects } });
    const reply = await fetch(
      `${app.url}/tiles/viewport?zoom=15&north=${north}&south=${south}&east=${east}&west=${west}`,
    );
    fake.override('viewport', null);
    // With no covering rectangle the field is left out of the reply altogether, not sent as null.
    expect(await reply.json()).toEqual({
      copyright: 'Imagery ©2026 Fake',
      ...(maxZoom === undefined ? {} : { maxZoom }),
    });
  });
});

describe('tile session', () => {
  it('is renewed an hour before it expires, not before', async () => {
    let now = Date.now();
    const session = new TileSession({
      upstream: fake.url,
      key: testKey,
      fetch: createUpstream({ timeoutMs: 2000 }),
      // The session reads the time through this closure, so adding to `now` moves its clock
      // without waiting.
      now: () => now,
    });
    const first = await session.get();
    now += 13 * 86_400_000; // the fake's sessions last 14 days
    expect(await session.get()).toBe(first);
    // Now 14 days less 3,000 s have passed: about 50 minutes remain, which is inside the hour,
    // whereas the check before had a whole day left.
    now += 86_400_000 - 3_000_000;
    expect(await session.get()).not.toBe(first);
  });

  it('after a refusal, asks again only 30 s later', async () => {
    let now = Date.now();
    const session = new TileSession({
      upstream: fake.url,
      key: testKey,
      fetch: createUpstream({ timeoutMs: 2000 }),
      now: () => now,
    });
    fake.override('session', { status: 403, body: { error: { code: 403, message: 'not enabled' } } });
    try {
      await expect(session.get()).rejects.toThrow('gave no session');
      await expect(session.get()).rejects.toMatchObject({
        logLine: `TILES_UPSTREAM ${fake.url}: the map tile service gave no session`,
      });
      now += 29_000;
      await expect(session.get()).rejects.toThrow('gave no session');
      // Three failed `get` calls made one request: the second and third repeated the remembered
      // refusal.
      expect(fake.requests.filter((r) => r.endpoint === 'session')).toHaveLength(1);
      fake.override('session', null);
      // 31 s after the refusal, just past the 30 s pause; the fake has been answering normally
      // since the line above.
      now += 2_000;
      expect(await session.get()).toMatch(/^fake-session-/);
    } finally {
      fake.override('session', null);
    }
  });
});
