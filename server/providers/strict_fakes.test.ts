// @vitest-environment node
import codec from '@googlemaps/polyline-codec';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { type FakeGoogle, startFakeGoogle } from '../../tests/support/fake_google.ts';
import type { FakeUpstream, RecordedRequest } from '../../tests/support/fake_http.ts';
import { type FakeOpen, startFakeOpen } from '../../tests/support/fake_open.ts';
import { routes } from '../../tests/support/fake_places_and_routes.ts';

// Each case lets the relay make its real request, then sends that request again to the fake with one
// thing changed as a faulty relay would: the fake refuses it as the real service does, and the
// relay's own request passed the same checks.

const directions =
  '/maps/api/directions/json?origin=-1.9441%2C30.0619&destination=-1.9545%2C30.0927&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';
/**
 * The components value decodes to "country:rw". With Rwanda as the only country, photonPath also
 * adds its bbox, so the Photon cases start from a request that carries one.
 */
const autocomplete = '/maps/api/place/autocomplete/json?input=Kig&components=country%3Arw';

/** A request as recorded, in a form a case can change. */
interface Outgoing {
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

/**
 * Goes straight to the fake, not through the relay, so the status and body that come back are the
 * fake's own verdict on the changed request.
 */
async function replay(
  fake: FakeUpstream<string>,
  sent: RecordedRequest<string>,
  change: (r: Outgoing) => void,
) {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(sent.headers)) {
    // These three belong to the connection that was recorded. A case may change the body's length,
    // so fetch has to work out its own content-length.
    if (typeof value === 'string' && !['host', 'content-length', 'connection'].includes(name))
      headers[name] = value;
  }
  // The query and body are parsed afresh from the recorded text, so a case changes only this copy
  // and `sent` stays as the relay made it. An empty body becomes null and is sent as no body.
  const out: Outgoing = {
    path: sent.path,
    query: new URLSearchParams(sent.rawQuery),
    headers,
    body: sent.body ? JSON.parse(sent.body) : null,
  };
  // Works in place and its result is ignored, which is why a case can be a bare `delete`
  // expression or a `set` call.
  change(out);
  const query = out.query.toString();
  const reply = await fetch(`${fake.url}${out.path}${query ? `?${query}` : ''}`, {
    method: sent.method,
    headers: out.headers,
    body: out.body === null ? undefined : JSON.stringify(out.body),
  });
  return { status: reply.status, body: await reply.json() };
}

/** What the relay sent upstream for one client request, checked as accepted. */
async function relayed<E extends string>(app: AppServer, fake: FakeUpstream<E>, path: string, endpoint: E) {
  // Emptied in place, because the fake keeps adding to this same array. A request left from an
  // earlier case could otherwise be the one that `find` returns.
  fake.requests.length = 0;
  await (await fetch(app.url + path)).arrayBuffer();
  // One client request can cause several upstream calls, as a tile needs its session first, so the
  // endpoint picks the one to replay.
  const sent = fake.requests.find((r) => r.endpoint === endpoint);
  expect(sent, `the relay asked ${endpoint}`).toBeDefined();
  // This is the control for every case: the unchanged request got 200, so a 400 on replay comes
  // from the one change.
  expect(sent!.status).toBe(200);
  return sent!;
}

const googleRefusal = (text: string) => ({
  error: { code: 400, status: 'INVALID_ARGUMENT', message: expect.stringContaining(text) },
});

describe('the Google fake refuses what Google refuses, and the relay never sends it', () => {
  let fake: FakeGoogle;
  let app: AppServer;
  beforeAll(async () => {
    fake = await startFakeGoogle();
  });
  // A server of each case's own, so that each makes its own tile session.
  beforeEach(async () => {
    app = await startAppServer({
      ...fake.appEnv,
      MAPS_PROVIDER: 'google',
      MAP_STYLE: '',
      STATIC_DIR: '/nonexistent',
    });
  });
  afterEach(() => app.close());
  afterAll(() => fake?.close());

  // Each row holds the case's name, the upstream endpoint to pick, the client path that triggers
  // it, the change, and a text the error message must contain.
  it.each<[string, 'routes' | 'session', string, (r: Outgoing) => void, string]>([
    [
      'computeRoutes without X-Goog-FieldMask',
      'routes',
      directions,
      (r) => delete r.headers['x-goog-fieldmask'],
      'FieldMask is a required parameter',
    ],
    [
      'a field mask naming an unknown field',
      'routes',
      directions,
      (r) => {
        r.headers['x-goog-fieldmask'] = 'routes.distanceMeters,routes.legs.distance';
      },
      "path 'routes.legs.distance'",
    ],
    [
      'an unknown travelMode',
      'routes',
      directions,
      (r) => {
        // The Routes API's own name for motorbikes is TWO_WHEELER.
        r.body!.travelMode = 'MOTORBIKE';
      },
      "Invalid value at 'travel_mode'",
    ],
    [
      'an unknown request field',
      'routes',
      directions,
      (r) => {
        // The Routes API takes avoidTolls inside routeModifiers; at the top level of the body it
        // is an unknown name.
        r.body!.avoidTolls = true;
      },
      'Unknown name "avoidTolls"',
    ],
    [
      'createSession with the mapType "hybrid"',
      'session',
      '/tiles/1/0/0',
      (r) => {
        r.body!.mapType = 'hybrid';
      },
      "Invalid value at 'map_type'",
    ],
    [
      'createSession without language',
      'session',
      '/tiles/1/0/0',
      (r) => delete r.body!.language,
      'language field is required',
    ],
    [
      'createSession without region',
      'session',
      '/tiles/1/0/0',
      (r) => delete r.body!.region,
      'region field is required',
    ],
  ])("%s: 400 with Google's error body", async (_, endpoint, path, change, message) => {
    const sent = await relayed(app, fake, path, endpoint);
    expect(await replay(fake, sent, change)).toEqual({ status: 400, body: googleRefusal(message) });
  });
});

describe('the OSRM and Photon fakes refuse what the real servers refuse, and the relay never sends it', () => {
  let fake: FakeOpen;
  let app: AppServer;
  beforeAll(async () => {
    fake = await startFakeOpen();
    // One server serves all these cases, and several ask for the same directions. With caching on,
    // a repeat could be answered without an upstream call, and `relayed` would find no request.
    app = await startAppServer({
      ...fake.appEnv,
      MAPS_PROVIDER: 'open',
      MAPS_API_KEY: '',
      STATIC_DIR: '/nonexistent',
      CACHE_TTL_SECONDS: '0',
    });
  });
  afterAll(async () => {
    await app?.close();
    await fake?.close();
  });

  // Splitting "/route/v1/driving/30.0619,-1.9441;30.0927,-1.9545" on "/" puts the coordinates at
  // index 4, after the empty first part. Each pair is turned round, giving
  // "-1.9441,30.0619;-1.9545,30.0927", which OSRM reads as longitude -1.9441, latitude 30.0619:
  // far from Rwanda's roads.
  const swapped = (r: Outgoing) => {
    const [, , , , where] = r.path.split('/');
    const latLng = where!
      .split(';')
      .map((pair) => pair.split(',').reverse().join(','))
      .join(';');
    r.path = r.path.replace(where!, latLng);
  };

  it.each<[string, 'route' | 'search', string, (r: Outgoing) => void, Record<string, unknown>]>([
    [
      'an unknown OSRM option',
      'route',
      directions,
      (r) => r.query.set('avoid', 'toll'),
      { code: 'InvalidOptions' },
    ],
    [
      'a bad OSRM option value',
      'route',
      directions,
      (r) => r.query.set('overview', 'all'),
      { code: 'InvalidOptions' },
    ],
    ['OSRM coordinates as lat,lon', 'route', directions, swapped, { code: 'NoSegment' }],
    [
      'a Photon language it does not speak (Kinyarwanda)',
      'search',
      autocomplete,
      (r) => r.query.set('lang', 'rw'),
      { message: expect.stringContaining("'rw' is not supported") },
    ],
    [
      'an unknown Photon parameter',
      'search',
      autocomplete,
      (r) => r.query.set('countrycode', 'RW'),
      { message: expect.stringContaining("'countrycode'") },
    ],
  ])('%s: 400', async (_, endpoint, path, change, body) => {
    const sent = await relayed(app, fake, path, endpoint);
    // Only the listed fields are compared, so the fake's reply may carry others.
    expect(await replay(fake, sent, change)).toEqual({ status: 400, body: expect.objectContaining(body) });
  });

  it('answers geometries=polyline6 with lines at 1e-6, which read at 1e-5 land ten times too far', async () => {
    const sent = await relayed(app, fake, directions, 'route');
    expect(sent.query.get('geometries')).toBe('polyline');
    const six = await replay(fake, sent, (r) => r.query.set('geometries', 'polyline6'));
    const line: string = six.body.routes[0].geometry;
    // Both lines decode to the same points when each is read at its own precision.
    expect(codec.decode(line, 6)).toEqual(codec.decode(routes[0]!.points, 5));
    // At 1e-6 a latitude of -1.9441 is stored as -1944100, which read at 1e-5 gives -19.441. The
    // first [0] is the line's first point, the second its latitude.
    expect(codec.decode(line, 5)[0]![0]).toBeCloseTo(codec.decode(routes[0]!.points, 5)[0]![0] * 10, 3);
  });
});
