// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { kigaliCentre } from '../../src/common/kigali.ts';
import { rwandaBounds } from '../../src/common/rwanda.ts';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import type { FakeAnswer } from '../../tests/support/fake_http.ts';
import { type FakeOpen, startFakeOpen } from '../../tests/support/fake_open.ts';
import { routes } from '../../tests/support/fake_places_and_routes.ts';
import { PlaceTokens } from './place_token.ts';

const directions = '/maps/api/directions/json';
const autocomplete = '/maps/api/place/autocomplete/json';
const details = '/maps/api/place/details/json';
/**
 * Cases below vary this query by replacing 'alternatives=true' or 'driving' in it. Those pieces
 * must stay spelled this way, since replace changes nothing, and says nothing, when it finds no
 * match.
 */
const route =
  'origin=-1.9441%2C30.0619&destination=-1.9545%2C30.0927&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';

/**
 * One fake upstream and one app serve the whole file, so what a test leaves in them must be
 * cleared after it.
 */
let fake: FakeOpen;
let app: AppServer;

// The fake comes first: its appEnv points the app at it.
beforeAll(async () => {
  fake = await startFakeOpen();
  // No key at all: the open stack needs none.
  app = await startAppServer({
    ...fake.appEnv,
    MAPS_PROVIDER: '',
    MAPS_API_KEY: '',
    STATIC_DIR: '/nonexistent',
    // The cases ask the same query and expect each fake answer afresh.
    CACHE_TTL_SECONDS: '0',
  });
});
// Tests read the first recorded request or count them all, so leftovers would shift both. Setting
// the length empties the array in place, and null takes an override away.
afterEach(() => {
  fake.requests.length = 0;
  fake.override('route', null);
  fake.override('search', null);
});
// The app closes before the upstream it calls; either may be undefined if the setup failed.
afterAll(async () => {
  await app?.close();
  await fake?.close();
});

/**
 * The older services report failure in the body's status field, so even the error cases below must
 * arrive with HTTP 200, and this helper checks that for them.
 */
const get = async (path: string) => {
  const reply = await fetch(app.url + path);
  expect(reply.status).toBe(200);
  return reply.json();
};
/**
 * GeoJSON puts longitude first. The default point lies in Kigali, so cases that pass undefined for
 * the coordinates get a place inside Rwanda.
 */
const feature = (properties: Record<string, unknown>, coordinates = [30.0619, -1.9441]) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties,
});

describe('open provider: directions from OSRM', () => {
  it('asks lon,lat with two alternatives, full polyline overview, and rounds the metres', async () => {
    const body = await get(`${directions}?${route}`);
    const [sent] = fake.requests;
    // The client writes latitude first and OSRM wants longitude first: -1.9441,30.0619 has to
    // arrive as 30.0619,-1.9441.
    expect(sent!.path).toBe('/route/v1/driving/30.0619,-1.9441;30.0927,-1.9545');
    // Comparing the whole string fixes the order of the parameters and shows that nothing else is
    // sent: avoidFerries=true in the client's query leaves no trace here.
    expect(sent!.query.toString()).toBe('alternatives=2&overview=full&geometries=polyline');
    expect(sent!.headers['user-agent']).toMatch(/^korvel-price-checker\//);
    expect(body.status).toBe('OK');
    expect(
      body.routes.map((r: { legs: { distance: { value: number } }[] }) => r.legs[0]!.distance.value),
    ).toEqual(routes.map((r) => r.metres));
    // OSRM's float seconds, rounded as the older service writes them.
    expect(
      body.routes.map((r: { legs: { duration: { value: number } }[] }) => r.legs[0]!.duration.value),
    ).toEqual(routes.map((r) => r.seconds));
    // The second route is checked, not the first, so a polyline paired with the wrong route would
    // show. The text must pass through unchanged.
    expect(body.routes[1].overview_polyline.points).toBe(routes[1]!.points);
  });

  it('asks for no alternatives when the client does not', async () => {
    await get(`${directions}?${route.replace('alternatives=true', 'alternatives=false')}`);
    expect(fake.requests[0]!.query.get('alternatives')).toBe('false');
  });

  // A polyline that decodes, so the cases with missing legs or a distance as text fail for that
  // reason alone and not for their geometry.
  const geometry = routes[0]!.points;
  // Each row gives a name, the fake's answer and the status expected. OSRM's own code tells apart
  // failures that share HTTP 400: NoRoute is an empty result, NoSegment a place not found. An
  // answer that came with 200 but cannot be read ends as UNKNOWN_ERROR.
  it.each<[string, FakeAnswer, string]>([
    ['NoRoute', { status: 400, body: { code: 'NoRoute', message: 'Impossible route' } }, 'ZERO_RESULTS'],
    [
      'NoSegment',
      { status: 400, body: { code: 'NoSegment', message: 'Could not find a matching segment' } },
      'NOT_FOUND',
    ],
    [
      'InvalidQuery',
      { status: 400, body: { code: 'InvalidQuery', message: 'malformed' } },
      'INVALID_REQUEST',
    ],
    [
      'TooBig',
      { status: 400, body: { code: 'TooBig', message: 'too many alternatives' } },
      'INVALID_REQUEST',
    ],
    [
      "the demo server's throttle",
      { status: 429, body: { message: 'Too Many Requests' } },
      'OVER_QUERY_LIMIT',
    ],
    [
      'a gateway error page',
      { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
      'UNKNOWN_ERROR',
    ],
    ['Ok without routes', { body: { code: 'Ok', routes: [] } }, 'ZERO_RESULTS'],
    ['a body that is not JSON', { body: 'nope', contentType: 'text/plain' }, 'UNKNOWN_ERROR'],
    [
      'a route without geometry',
      { body: { code: 'Ok', routes: [{ legs: [{ distance: 3 }] }] } },
      'UNKNOWN_ERROR',
    ],
    ['a route without legs', { body: { code: 'Ok', routes: [{ geometry, legs: [] }] } }, 'UNKNOWN_ERROR'],
    [
      'a distance as text',
      { body: { code: 'Ok', routes: [{ geometry, legs: [{ distance: '3' }] }] } },
      'UNKNOWN_ERROR',
    ],
    ['an unknown code with 200', { body: { code: 'Weird' } }, 'UNKNOWN_ERROR'],
  ])('%s gives %s', async (_case, answer, status) => {
    fake.override('route', answer);
    const body = await get(`${directions}?${route}`);
    // Routes must be an empty list, not absent, so a client can read it without checking the
    // status first.
    expect([body.status, body.routes]).toEqual([status, []]);
  });

  // The request count of 0 is the point here: the answer is given without calling the upstream.
  it('answers transit with ZERO_RESULTS and asks no one', async () => {
    const body = await get(`${directions}?${route.replace('driving', 'transit')}`);
    expect([body.status, fake.requests.length]).toEqual(['ZERO_RESULTS', 0]);
  });
});

describe('open provider: places from Photon', () => {
  it('searches as you type inside Rwanda, biased to Kigali, and details needs no second call', async () => {
    const body = await get(`${autocomplete}?input=City+Tow&components=country%3Arw&sessiontoken=tok-1`);
    const [sent] = fake.requests;
    expect(sent!.path).toBe('/api');
    // The match is exact, so the session token must not be passed on. The plus sign in the
    // client's input has become a space.
    expect(Object.fromEntries(sent!.query)).toEqual({
      q: 'City Tow',
      limit: '8',
      lat: String(kigaliCentre.latitude),
      lon: String(kigaliCentre.longitude),
      bbox: expect.any(String),
    });
    const [west, south, east, north] = sent!.query.get('bbox')!.split(',').map(Number);
    const { west: w, south: s, east: e, north: n } = rwandaBounds;
    // Each edge is compared by its difference from the expected one, which must stay under 0.0005
    // degrees. That leaves room for rounding in the query but not for swapped edges.
    expect([west, south, east, north].map((v, i) => v! - [w, s, e, n][i]!)).toEqual(
      Array(4).fill(expect.closeTo(0, 3)),
    );
    expect(body.status).toBe('OK');
    expect(body.predictions).toHaveLength(1);
    const [p] = body.predictions;
    expect(p).toMatchObject({
      description: 'Kigali City Tower, KN 2 Ave, Kigali',
      structured_formatting: { main_text: 'Kigali City Tower', secondary_text: 'KN 2 Ave, Kigali' },
    });
    // Only characters that need no encoding in a URL, which the next request relies on when it
    // puts the id in as it is.
    expect(p.place_id).toMatch(/^[A-Za-z0-9_-]+$/);

    const place = await get(`${details}?placeid=${p.place_id}&sessiontoken=tok-1`);
    expect(place).toEqual({
      html_attributions: [],
      result: {
        name: 'Kigali City Tower',
        place_id: p.place_id,
        geometry: { location: { lat: -1.9441, lng: 30.0619 } },
      },
      status: 'OK',
    });
    // Still the one search after both calls: the name and position in the details came out of the
    // place id itself.
    expect(fake.requests).toHaveLength(1);
  });

  // A server of its own, so using up a budget of one call does not touch the shared app. The
  // search spends it, three lookups still answer 200, and the next search gets 503.
  it('spends the budget only on real calls: details of our own place ids cost nothing', async () => {
    const budgeted = await startAppServer({
      ...fake.appEnv,
      MAPS_PROVIDER: '',
      MAPS_API_KEY: '',
      STATIC_DIR: '/nonexistent',
      UPSTREAM_DAILY_BUDGET: '1',
    });
    try {
      const found = await (
        await fetch(`${budgeted.url}${autocomplete}?input=City&components=country%3Arw`)
      ).json();
      const lookups = [];
      for (let k = 0; k < 3; k++) {
        lookups.push(
          (await fetch(`${budgeted.url}${details}?placeid=${found.predictions[0].place_id}`)).status,
        );
      }
      expect(lookups).toEqual([200, 200, 200]);
      // A different input from the first search, so an answer kept from that one cannot hide the
      // spent budget.
      expect((await fetch(`${budgeted.url}${autocomplete}?input=Tow&components=country%3Arw`)).status).toBe(
        503,
      );
    } finally {
      // Closed here because afterAll knows only the shared app.
      await budgeted.close();
    }
  });

  // The encoded bar separates two countries. A box drawn around Rwanda would cut off places in the
  // other one, so none may be sent.
  it('searches without the box of Rwanda when other countries are asked for too', async () => {
    await get(`${autocomplete}?input=Kig&components=country%3Arw%7Ccountry%3Aug`);
    expect(fake.requests[0]!.query.has('bbox')).toBe(false);
  });

  // Columns are the name, Photon's properties, the coordinates (undefined for the default in
  // Kigali) and the description expected, with null for a place that must be dropped. A country
  // code decides in either letter case; without one the position does. Goma at 29.23 and Rubavu at
  // 29.26 are neighbours across the border, and a plain box around the country would take both.
  it.each<[string, Record<string, unknown>, number[] | undefined, string | null]>([
    [
      'name, street and town',
      { name: 'Café Neo', street: 'KG 7 Ave', city: 'Kigali', countrycode: 'RW' },
      undefined,
      'Café Neo, KG 7 Ave, Kigali',
    ],
    [
      'a house number',
      { housenumber: '12', street: 'KN 5 Rd', city: 'Kigali', countrycode: 'RW' },
      undefined,
      '12 KN 5 Rd, Kigali',
    ],
    [
      'a town named like the place',
      { name: 'Musanze', city: 'Musanze', countrycode: 'RW' },
      undefined,
      'Musanze',
    ],
    [
      'a locality for a town',
      { name: 'Gisozi', locality: 'Gasabo', countrycode: 'rw' },
      undefined,
      'Gisozi, Gasabo',
    ],
    ['a place in Uganda', { name: 'Kigali Road', city: 'Kampala', countrycode: 'UG' }, [32.58, 0.31], null],
    ['no country, outside Rwanda', { name: 'Far away' }, [32.58, 0.31], null],
    ['no country, inside Rwanda', { name: 'Near' }, undefined, 'Near'],
    ['no country, in Goma across the border', { name: 'Goma market' }, [29.23, -1.68], null],
    ['no country, in Rubavu across from Goma', { name: 'Rubavu market' }, [29.26, -1.7], 'Rubavu market'],
    ['no name at all', { countrycode: 'RW' }, undefined, null],
  ])('%s', async (_case, properties, coordinates, description) => {
    fake.override('search', {
      body: { type: 'FeatureCollection', features: [feature(properties, coordinates)] },
    });
    const body = await get(`${autocomplete}?input=x&components=country%3Arw`);
    // A dropped place leaves an empty list, and the status then has to be ZERO_RESULTS and not an
    // error.
    expect(body.predictions.map((p: { description: string }) => p.description)).toEqual(
      description === null ? [] : [description],
    );
    expect(body.status).toBe(description === null ? 'ZERO_RESULTS' : 'OK');
  });

  // A feature without coordinates spoils the whole reply, unlike a place outside Rwanda, which is
  // merely left out.
  it.each<[string, FakeAnswer, string]>([
    [
      'an empty input (400)',
      { status: 400, body: { message: "missing search term 'q'" } },
      'INVALID_REQUEST',
    ],
    ['a throttle', { status: 429, body: 'Too Many Requests', contentType: 'text/plain' }, 'OVER_QUERY_LIMIT'],
    ['a server error', { status: 500, body: { message: 'boom' } }, 'UNKNOWN_ERROR'],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, 'UNKNOWN_ERROR'],
    ['features of the wrong type', { body: { type: 'FeatureCollection', features: {} } }, 'UNKNOWN_ERROR'],
    [
      'a feature without coordinates',
      { body: { features: [{ geometry: { type: 'Point' }, properties: {} }] } },
      'UNKNOWN_ERROR',
    ],
  ])('%s gives %s', async (_case, answer, status) => {
    fake.override('search', answer);
    // A non-empty input: the relay answers an empty one itself.
    const body = await get(`${autocomplete}?input=x&components=country%3Arw`);
    expect([body.status, body.predictions]).toEqual([status, []]);
  });

  // The first id is well formed and made by the same class, but with another secret, so form alone
  // must not be enough.
  it.each([
    [
      'an id of another server',
      new PlaceTokens('another secret, 16+').make({ name: 'X', lat: -1.9, lng: 30 }),
    ],
    ['a Google place id', 'ChIJ3S-JXmauEmsRUcIaWtf4MzE'],
    ['a changed position', 'WyJLaWdhbGkiLC0xLjk0NDEsMzAuMDYxOV0AAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses %s with INVALID_REQUEST', async (_case, placeid) => {
    const body = await get(`${details}?placeid=${placeid}`);
    expect(body).toEqual({
      html_attributions: [],
      status: 'INVALID_REQUEST',
      error_message: 'this place id was not made by this server',
    });
    // The refusal comes from this server alone; the unknown id is not looked up anywhere.
    expect(fake.requests).toEqual([]);
  });
});

describe('place tokens', () => {
  // Quotes and an accented letter show that the name survives encoding. The latitude goes in with
  // eight decimals and comes back with seven: -1.95183331 reads as -1.9518333.
  it('read back what they carry, and nothing when altered', () => {
    const tokens = new PlaceTokens('a secret of sixteen+');
    const token = tokens.make({ name: 'Café "Neo"', lat: -1.95183331, lng: 30.0931 });
    expect(tokens.read(token)).toEqual({ name: 'Café "Neo"', lat: -1.9518333, lng: 30.0931 });
    // Swaps the fourth character for A, or for B if it was A already, so the token is certain to
    // differ while keeping its length.
    const flipped = token.slice(0, 3) + (token[3] === 'A' ? 'B' : 'A') + token.slice(4);
    // A changed character, a missing first one and an empty string must each give null, not an
    // exception.
    expect([tokens.read(flipped), tokens.read(token.slice(1)), tokens.read('')]).toEqual([null, null, null]);
  });
});
