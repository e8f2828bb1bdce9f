// @vitest-environment node
import codec from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { type FakeProvider, startFakeProvider } from '../../tests/support/fake_provider.ts';

/**
 * Checks the fake provider's fixtures through a running relay, so that a fault in them shows up
 * here and not as a puzzling failure in a browser. One fake and one app serve all the tests, and
 * the fake supplies the settings that point the app at it. An override therefore outlives the test
 * that sets it unless it is cleared. The last test asks the fake directly, because the map style
 * and the probe do not pass through the relay.
 */
let fake: FakeProvider;
let app: AppServer;

beforeAll(async () => {
  fake = await startFakeProvider();
  // The fake must be running first, since its `appEnv` goes into the app's settings.
  app = await startAppServer({ ...fake.appEnv, STATIC_DIR: '/nonexistent' });
});
afterAll(async () => {
  await app?.close();
  await fake?.close();
});

/**
 * The HTTP status is not looked at, so callers judge the outcome by the `status` field in the
 * body.
 */
const json = async (path: string) => (await fetch(app.url + path)).json();

// The browser tests lean on these fixtures; check them through the real relay.
describe('fake map provider', () => {
  it('suggests Kigali places by the start of a word, Kigali City Tower first', async () => {
    const kig = await json('/maps/api/place/autocomplete/json?input=Kig&components=country%3Arw');
    expect(kig.status).toBe('OK');
    expect(kig.predictions[0]).toMatchObject({
      description: 'Kigali City Tower, KN 2 Ave, Kigali, Rwanda',
      place_id: 'kct',
      structured_formatting: { main_text: 'Kigali City Tower', secondary_text: 'KN 2 Ave, Kigali, Rwanda' },
      matched_substrings: [{ offset: 0, length: 3 }],
    });
    const kcc = await json(
      '/maps/api/place/autocomplete/json?input=Kigali+Convention+Centre&components=country%3Arw',
    );
    // The whole list is compared: typing the full name must leave this one place and no other
    // Kigali match.
    expect(kcc.predictions.map((p: { place_id: string }) => p.place_id)).toEqual(['kcc']);
    const none = await json('/maps/api/place/autocomplete/json?input&components=country%3Arw');
    expect(none).toEqual({ predictions: [], status: 'INVALID_REQUEST' });
  });

  it.each([
    [
      'kct',
      { status: 'OK', result: { place_id: 'kct', geometry: { location: { lat: -1.9441, lng: 30.0619 } } } },
    ],
    ['kcc', { status: 'OK', result: { name: 'Kigali Convention Centre' } }],
    ['nowhere', { status: 'NOT_FOUND', html_attributions: [] }],
  ])('gives the details of %s', async (placeid, want) => {
    // Only the fields named in the row are compared; the reply may hold more.
    expect(await json(`/maps/api/place/details/json?placeid=${placeid}`)).toMatchObject(want);
  });

  it('gives three routes of different lengths through Kigali', async () => {
    const reply = await json(
      '/maps/api/directions/json?origin=-1.9441%2C30.0619&destination=-1.9545%2C30.0927&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true',
    );
    expect(reply.status).toBe('OK');
    const distances = reply.routes.map(
      (r: { legs: { distance: { value: number } }[] }) => r.legs[0]!.distance.value,
    );
    // A set drops equal values, so a size of 3 needs three distances that really differ.
    expect(new Set(distances).size).toBe(3);
    for (const r of reply.routes) {
      // Precision 5 means five decimals, in latitude, longitude order: -1.9441 is encoded as
      // -194410 and comes back exact, which is why the end points can be compared with `toEqual`.
      const points = codec.decode(r.overview_polyline.points, 5);
      expect(points.length).toBeGreaterThan(10);
      expect(points[0]).toEqual([-1.9441, 30.0619]);
      expect(points.at(-1)).toEqual([-1.9545, 30.0927]);
      // Every point must lie within 0.05 degrees, roughly 5.5 km, of a centre in Kigali. The start
      // is 0.0059 and 0.0181 degrees away, about 0.019 in all. Swapped coordinates would fail at
      // once.
      for (const [lat, lng] of points) expect(Math.hypot(lat! + 1.95, lng! - 30.08)).toBeLessThan(0.05);
    }
  });

  it('replays an override until cleared', async () => {
    // Both the status and the body must come through the relay unchanged.
    fake.override('details', { status: 503, body: '{"status":"UNKNOWN_ERROR"}' });
    const busy = await fetch(`${app.url}/maps/api/place/details/json?placeid=kct`);
    expect([busy.status, await busy.text()]).toEqual([503, '{"status":"UNKNOWN_ERROR"}']);
    // Null removes the override; left in place it would answer later details requests too.
    fake.override('details', null);
    expect((await json('/maps/api/place/details/json?placeid=kct')).status).toBe('OK');
  });

  it('serves a map style that needs no network, and a probe target, to any origin', async () => {
    const style = await fetch(`${fake.url}/style.json`);
    expect(style.headers.get('access-control-allow-origin')).toBe('*');
    const body = await style.json();
    expect(body.version).toBe(8);
    // Text labels need glyphs, which a map loads over the network, so the style has neither glyphs
    // nor symbol layers.
    expect(body.glyphs).toBeUndefined();
    expect(body.layers.map((l: { type: string }) => l.type)).not.toContain('symbol');
    // Exactly one source, and not a tiled one, so the map asks for no tiles.
    expect(Object.values(body.sources).map((s) => (s as { type: string }).type)).toEqual(['geojson']);
    const probe = await fetch(`${fake.url}/probe`);
    expect([probe.status, probe.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
  });
});
