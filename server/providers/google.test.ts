// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { kigaliCentre } from '../../src/common/kigali.ts';
import { type AppServer, startAppServer, testKey } from '../../tests/support/app_server.ts';
import { type FakeGoogle, startFakeGoogle } from '../../tests/support/fake_google.ts';
import type { FakeAnswer } from '../../tests/support/fake_http.ts';
import { routes } from '../../tests/support/fake_places_and_routes.ts';
import { protoSeconds } from './google_routes.ts';

/**
 * The relay is asked on these older paths, and the tests look at both sides: what it sends on to
 * the fake, and what it answers in the older shape.
 */
const directions = '/maps/api/directions/json';
const autocomplete = '/maps/api/place/autocomplete/json';
const details = '/maps/api/place/details/json';
/**
 * Both avoidTolls and avoidHighways are false while avoidFerries is true; a test that needs
 * another mix replaces one pair in this string.
 */
const route =
  'origin=-1.9441%2C30.0619&destination=-1.9545%2C30.0927&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';

/**
 * Shared by every test below, so the tests rely on the clean-up after each one. There are two app
 * servers because the travel mode is a setting read at start, not a part of the query.
 */
let fake: FakeGoogle;
let app: AppServer;
let twoWheeler: AppServer;

// The fake has to start first: its appEnv goes into the environment both app servers are started
// with.
beforeAll(async () => {
  fake = await startFakeGoogle();
  const env = { ...fake.appEnv, MAPS_PROVIDER: 'google', STATIC_DIR: '/nonexistent' };
  app = await startAppServer(env);
  twoWheeler = await startAppServer({ ...env, ROUTES_TRAVEL_MODE: 'TWO_WHEELER' });
});
// Tests read requests[0] and count requests, so leftovers would break the next one. Setting the
// length to 0 empties the same array rather than replacing it; a null override brings back the
// fake's own answers.
afterEach(() => {
  fake.requests.length = 0;
  for (const endpoint of ['routes', 'autocomplete', 'details'] as const) fake.override(endpoint, null);
});
// The app servers close before the fake they call. The optional calls matter when beforeAll failed
// halfway: some of these are then still unset, and a second error here would hide the first.
afterAll(async () => {
  await Promise.all([app?.close(), twoWheeler?.close()]);
  await fake?.close();
});

/**
 * The text is checked for the key before it is parsed, so each test that goes through here also
 * proves that the key does not reach the client. The default server is read at call time, after
 * beforeAll has set it.
 */
const get = async (path: string, server = app) => {
  const reply = await fetch(server.url + path);
  const text = await reply.text();
  expect(text).not.toContain(testKey);
  return { status: reply.status, body: JSON.parse(text) };
};
/**
 * Google repeats the HTTP status as the code inside the error body, so one number fills both.
 */
const googleError = (code: number, status: string, message = 'no'): FakeAnswer => ({
  status: code,
  body: { error: { code, message, status } },
});

describe('google provider: directions through the Routes API', () => {
  it('sends one computeRoutes with the key, the mask and the client query', async () => {
    // With tolls and ferries true but highways false, a modifier that was dropped or fixed to one
    // value would show in the body below.
    await get(`${directions}?${route.replace('avoidTolls=false', 'avoidTolls=true')}`, twoWheeler);
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent!.headers['x-goog-api-key']).toBe(testKey);
    // The Routes API returns just the fields named in the mask: a path missing here would leave
    // the translation without its distance, time or line.
    expect(sent!.headers['x-goog-fieldmask']).toBe(
      'routes.distanceMeters,routes.legs.distanceMeters,routes.legs.duration,routes.polyline.encodedPolyline',
    );
    // The key travels in a header; nothing, the key included, may end up in the URL.
    expect(sent!.query.toString()).toBe('');
    expect(JSON.parse(sent!.body)).toEqual({
      origin: { location: { latLng: { latitude: -1.9441, longitude: 30.0619 } } },
      destination: { location: { latLng: { latitude: -1.9545, longitude: 30.0927 } } },
      travelMode: 'TWO_WHEELER',
      computeAlternativeRoutes: true,
      routeModifiers: { avoidTolls: true, avoidHighways: false, avoidFerries: true },
    });
  });

  it('rewrites the routes into the older shape, metres as JSON integers', async () => {
    // Fetched without the helper because the raw text is needed: once parsed, 4310.0 and 4310 are
    // the same number.
    const reply = await fetch(`${app.url}${directions}?${route}`);
    const text = await reply.text();
    expect(reply.status).toBe(200);
    // The closing brace is part of the check: a value written as 4310.0 would not match.
    expect(text).toContain('"value":4310}');
    const body = JSON.parse(text);
    expect(body.status).toBe('OK');
    expect(body.routes).toHaveLength(3);
    expect(
      body.routes.map((r: { overview_polyline: { points: string } }) => r.overview_polyline.points),
    ).toEqual(routes.map((r) => r.points));
    // A partial match: other fields may be present. 4310 metres is shown as 4.3 km, while the
    // value keeps the exact metres.
    expect(body.routes[0]).toMatchObject({
      legs: [{ distance: { value: 4310, text: '4.3 km' }, duration: { value: routes[0]!.seconds } }],
      bounds: { northeast: { lat: expect.any(Number) }, southwest: { lng: expect.any(Number) } },
      copyrights: '',
      summary: '',
      warnings: [],
      waypoint_order: [],
    });
  });

  // A valid line, so that a case below fails for the fault it names and not for its polyline.
  const points = routes[0]!.points;
  // Protobuf JSON leaves out empty and zero fields, so {} means no route and a leg of {} means 0
  // metres; neither is an error. Anything malformed spoils the whole reply, even beside a good
  // route.
  it.each<[string, FakeAnswer, string, Record<string, unknown>?]>([
    ['no route ({})', { body: {} }, 'ZERO_RESULTS'],
    [
      'a zero distance left out',
      { body: { routes: [{ legs: [{}], polyline: { encodedPolyline: points } }] } },
      'OK',
    ],
    ['a bad argument', googleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload'), 'INVALID_REQUEST'],
    ['a refused key', googleError(403, 'PERMISSION_DENIED', `key ${testKey} refused`), 'REQUEST_DENIED'],
    ['the quota', googleError(429, 'RESOURCE_EXHAUSTED'), 'OVER_QUERY_LIMIT'],
    ['a server error', googleError(500, 'INTERNAL'), 'UNKNOWN_ERROR'],
    ['an unavailable server', googleError(503, 'UNAVAILABLE'), 'UNKNOWN_ERROR'],
    ['a body that is not JSON', { body: '<html>oops</html>', contentType: 'text/html' }, 'UNKNOWN_ERROR'],
    ['routes of the wrong type', { body: { routes: {} } }, 'UNKNOWN_ERROR'],
    ['a route without polyline', { body: { routes: [{ legs: [{ distanceMeters: 5 }] }] } }, 'UNKNOWN_ERROR'],
    [
      'a route without legs',
      { body: { routes: [{ polyline: { encodedPolyline: points } }] } },
      'UNKNOWN_ERROR',
    ],
    [
      'a polyline cut short',
      { body: { routes: [{ legs: [{}], polyline: { encodedPolyline: '~' } }] } },
      'UNKNOWN_ERROR',
    ],
    [
      'one good and one broken route',
      { body: { routes: [{ legs: [{}], polyline: { encodedPolyline: points } }, { legs: [{}] }] } },
      'UNKNOWN_ERROR',
    ],
    [
      'a fractional distance',
      { body: { routes: [{ legs: [{ distanceMeters: 1.5 }], polyline: { encodedPolyline: points } }] } },
      'UNKNOWN_ERROR',
    ],
  ])('%s gives %s, never a half-translated route', async (_case, answer, status) => {
    fake.override('routes', answer);
    const { status: http, body } = await get(`${directions}?${route}`);
    // The older API reports failure in the body's status, so even a 403 or 500 from Google reaches
    // the client as HTTP 200.
    expect(http).toBe(200);
    expect(body.status).toBe(status);
    // A leg without its time is still a route, shown with its distance alone.
    if (status === 'OK') expect(body.routes[0].legs[0]).toEqual({ distance: { text: '0 m', value: 0 } });
    else expect(body.routes).toEqual([]);
    // ZERO_RESULTS is a proper answer, not a failure, so it needs no message.
    if (status !== 'OK' && status !== 'ZERO_RESULTS') expect(body.error_message).toEqual(expect.any(String));
  });
});

describe('google provider: places through Places API (New)', () => {
  it('asks places:autocomplete within the region, with the session token', async () => {
    const { body } = await get(`${autocomplete}?input=City+Tow&components=country%3Arw&sessiontoken=tok-1`);
    expect(JSON.parse(fake.requests[0]!.body)).toEqual({
      input: 'City Tow',
      includedRegionCodes: ['rw'],
      locationBias: { circle: { center: kigaliCentre, radius: 30_000 } },
      sessionToken: 'tok-1',
    });
    // Offsets count characters of the description: "Kigali City Tower" is 17 long, plus 2 for the
    // comma and space, so the next term starts at 19, then 19 + 8 + 2 = 29 and 29 + 6 + 2 = 37.
    // The typed "City Tow" matches 8 characters from offset 7.
    expect(body).toEqual({
      status: 'OK',
      predictions: [
        {
          description: 'Kigali City Tower, KN 2 Ave, Kigali, Rwanda',
          place_id: 'kct',
          structured_formatting: {
            main_text: 'Kigali City Tower',
            secondary_text: 'KN 2 Ave, Kigali, Rwanda',
          },
          matched_substrings: [{ offset: 7, length: 8 }],
          terms: [
            { offset: 0, value: 'Kigali City Tower' },
            { offset: 19, value: 'KN 2 Ave' },
            { offset: 29, value: 'Kigali' },
            { offset: 37, value: 'Rwanda' },
          ],
          types: ['establishment', 'point_of_interest'],
        },
      ],
    });
  });

  // Null keeps the fake's own answer, which has no match for Zzz. A query prediction names no
  // place and is passed over, whereas a place prediction without text is malformed and fails the
  // reply.
  it.each<[string, FakeAnswer | null, string, number]>([
    ['no match ({})', null, 'ZERO_RESULTS', 0],
    [
      'a query prediction only',
      { body: { suggestions: [{ queryPrediction: { text: { text: 'x' } } }] } },
      'ZERO_RESULTS',
      0,
    ],
    ['an empty input (400)', googleError(400, 'INVALID_ARGUMENT'), 'INVALID_REQUEST', 0],
    ['a refused key', googleError(403, 'PERMISSION_DENIED'), 'REQUEST_DENIED', 0],
    ['the quota', googleError(429, 'RESOURCE_EXHAUSTED'), 'OVER_QUERY_LIMIT', 0],
    ['a server error', googleError(500, 'INTERNAL'), 'UNKNOWN_ERROR', 0],
    ['a body that is not JSON', { body: 'nope', contentType: 'text/plain' }, 'UNKNOWN_ERROR', 0],
    [
      'a prediction without text',
      { body: { suggestions: [{ placePrediction: { placeId: 'x' } }] } },
      'UNKNOWN_ERROR',
      0,
    ],
  ])('%s gives %s', async (_case, answer, status, count) => {
    if (answer) fake.override('autocomplete', answer);
    const { body } = await get(`${autocomplete}?input=Zzz&components=country%3Arw`);
    // Reading the length also requires predictions to be present as a list on failures.
    expect([body.status, body.predictions.length]).toEqual([status, count]);
    // Without a token from the client the field is left out altogether.
    expect(JSON.parse(fake.requests[0]!.body)).not.toHaveProperty('sessionToken');
  });

  it('looks a place up with the mask and the session token, and rewrites it', async () => {
    const { body } = await get(`${details}?placeid=kct&sessiontoken=tok-1`);
    const [sent] = fake.requests;
    // Here the session token goes in the query, while autocomplete sends it in the body; the older
    // placeid parameter becomes the last part of the path.
    expect([sent!.path, sent!.query.get('sessionToken'), sent!.headers['x-goog-fieldmask']]).toEqual([
      '/v1/places/kct',
      'tok-1',
      'id,displayName,location',
    ]);
    expect(body).toEqual({
      html_attributions: [],
      result: {
        name: 'Kigali City Tower',
        place_id: 'kct',
        geometry: { location: { lat: -1.9441, lng: 30.0619 } },
      },
      status: 'OK',
    });
  });

  // A missing name or location still gives OK with what is there: an empty name, or no geometry. A
  // latitude sent as text is a wrong type and fails the lookup.
  it.each<[string, FakeAnswer | null, string, Record<string, unknown> | undefined]>([
    ['an unknown id', null, 'NOT_FOUND', undefined],
    ['a malformed id (400)', googleError(400, 'INVALID_ARGUMENT'), 'INVALID_REQUEST', undefined],
    ['a refused key', googleError(403, 'PERMISSION_DENIED'), 'REQUEST_DENIED', undefined],
    ['the quota', googleError(429, 'RESOURCE_EXHAUSTED'), 'OVER_QUERY_LIMIT', undefined],
    ['no location', { body: { id: 'x', displayName: { text: 'X' } } }, 'OK', { name: 'X', place_id: 'x' }],
    [
      'no name',
      { body: { id: 'x', location: { latitude: 1, longitude: 2 } } },
      'OK',
      { name: '', place_id: 'x', geometry: { location: { lat: 1, lng: 2 } } },
    ],
    [
      'a location as text',
      { body: { id: 'x', location: { latitude: '1', longitude: 2 } } },
      'UNKNOWN_ERROR',
      undefined,
    ],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, 'UNKNOWN_ERROR', undefined],
  ])('%s gives %s', async (_case, answer, status, result) => {
    if (answer) fake.override('details', answer);
    const { body } = await get(`${details}?placeid=nowhere`);
    expect(body.status).toBe(status);
    // On a failure the expected value is undefined, which JSON cannot carry: the reply must have
    // no result at all.
    expect(body.result).toEqual(result);
    expect(fake.requests[0]!.query.has('sessionToken')).toBe(false);
  });
});

describe('protoSeconds', () => {
  // A duration is text ending in "s", fractions allowed. A missing suffix, a negative time or a
  // bare number gives undefined rather than a guess.
  it.each<[unknown, number | undefined]>([
    ['379s', 379],
    ['12.5s', 12.5],
    ['0s', 0],
    ['379', undefined],
    ['-3s', undefined],
    [379, undefined],
    [undefined, undefined],
  ])('%j -> %j', (value, seconds) => {
    expect(protoSeconds(value)).toBe(seconds);
  });
});
