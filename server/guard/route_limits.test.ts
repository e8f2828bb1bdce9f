// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { type FakeGoogle, type GoogleEndpoint, startFakeGoogle } from '../../tests/support/fake_google.ts';

// Each limited path, the upstream call it makes, and its query.
const limited: [string, GoogleEndpoint, string][] = [
  [
    '/maps/api/directions/json',
    'routes',
    'origin=-1.944%2C30.062&destination=-1.95%2C30.1&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true',
  ],
  ['/maps/api/place/autocomplete/json', 'autocomplete', 'input=Kimi&components=country%3Arw'],
  ['/maps/api/place/details/json', 'details', 'placeid=kct'],
  ['/tiles/3/4/5', 'tile', ''],
  ['/tiles/viewport', 'viewport', 'zoom=15&north=-1.93&south=-1.96&east=30.08&west=30.04'],
];

/**
 * Writes one character as its code in hex, so "m" becomes %6d and "5" becomes %35. Letters and
 * digits give two hex digits, as percent-encoding needs.
 */
const percent = (c: string) => `%${c.charCodeAt(0).toString(16)}`;
// Ways to write a path that a router may or may not take to the same handler.
const spellings: [string, (path: string) => string][] = [
  ['its first letter percent-encoded', (p) => `/${percent(p[1]!)}${p.slice(2)}`],
  [
    'the first character of its last part percent-encoded',
    (p) => p.replace(/\/([^/])(?=[^/]*$)/, (_m, c: string) => `/${percent(c)}`),
  ],
  ['every letter percent-encoded', (p) => p.replace(/[a-z]/g, percent)],
  [
    'every letter percent-encoded in upper-case hex',
    (p) => p.replace(/[a-z]/g, (c) => percent(c).toUpperCase()),
  ],
  ['a doubled first slash', (p) => `/${p}`],
  ['a doubled inner slash', (p) => p.replace(/^(\/[^/]+)\//, '$1//')],
  ['mixed case', (p) => p.replace(/\/([a-z])/g, (_m, c: string) => `/${c.toUpperCase()}`)],
  ['a trailing slash', (p) => `${p}/`],
  ['an encoded slash', (p) => p.replace(/\/(?=[^/]*$)/, '%2F')],
];

// Sends the path exactly as written: fetch would normalise some spellings before they leave.
function rawGet(base: string, path: string): Promise<number> {
  // Only the host and port are taken from the parsed URL. The path goes to `request` as its own
  // option, so a doubled slash or an encoded letter leaves unchanged.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, method: 'GET' }, (res) => {
      // The body has to be read, even if nobody wants it: without this `end` never comes and the
      // promise stays open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * One fake serves all the cases, so its list of requests keeps growing from one case to the next.
 */
let fake: FakeGoogle;
const servers: AppServer[] = [];
beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await fake?.close();
});

/**
 * Pairs each path with each spelling: 5 paths and 9 spellings make 45 cases, each with its own
 * name in the report.
 */
const cases = limited.flatMap(([path, endpoint, query]) =>
  spellings.map(([how, spell]) => [path, how, spell(path), endpoint, query] as const),
);

describe('limits sit on the routes', () => {
  it.each(cases)(
    '%s with %s (%s) counts against the same limit',
    async (path, _how, spelt, endpoint, query) => {
      // A new server for each case, so its counts start at zero. All four limits are 2, so the
      // same expectations hold whichever route the case is about.
      const app = await startAppServer({
        ...fake.appEnv,
        MAPS_PROVIDER: 'google',
        STATIC_DIR: '/nonexistent',
        RATE_LIMIT_DIRECTIONS: '2',
        RATE_LIMIT_AUTOCOMPLETE: '2',
        RATE_LIMIT_DETAILS: '2',
        RATE_LIMIT_TILES: '2',
      });
      // Kept until the end of the run, when all the servers are closed together.
      servers.push(app);
      const at = (p: string) => (query ? `${p}?${query}` : p);
      // Counts what earlier cases already sent to this endpoint; the difference taken after the
      // three requests belongs to this case alone.
      const before = fake.requests.filter((r) => r.endpoint === endpoint).length;
      // The plain path goes first and uses one of the two calls allowed. If a spelling reached the
      // handler under a count of its own, both spelt requests would get 200; with a shared count
      // the second is the third call and gets 429.
      const plain = await rawGet(app.url, at(path));
      const first = await rawGet(app.url, at(spelt));
      const second = await rawGet(app.url, at(spelt));
      const calls = fake.requests.filter((r) => r.endpoint === endpoint).length - before;
      // Shows that the route works as written. Otherwise a 404 for the spelling would say nothing
      // about the spelling.
      expect(plain).toBe(200);
      // A spelling either misses every handler or is the same route, counted with the plain one.
      if (first === 404) expect(second).toBe(404);
      else expect([first, second]).toEqual([200, 429]);
      // The plain request and at most one spelt one reach the upstream; a 404 or a 429 must not
      // cost a call.
      expect(calls).toBeLessThanOrEqual(2);
    },
  );
});
