/*
 * Runs the place-search client against a fake HTTP transport that hands out prepared replies and
 * records the URLs asked for, so query text and reply parsing are checked without a network. The
 * session-token case sends seven requests through one client, because the token is kept in the
 * client between calls. Where whole URLs are compared, the token maker is null or a counter, as
 * the default one is random.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../tests/unit/support/fakes/http';
import { HttpPlaceSearchClient, newSessionToken } from './place_search';

const rw = [{ component: 'country', value: 'rw' }];
const host = 'http://127.0.0.1:8080';

describe('HttpPlaceSearchClient', () => {
  // The pair is joined as `country:rw` before encoding, hence `%3A`. A space becomes `+`, and an
  // empty input leaves the bare key without `=`.
  it.each([
    ['Kigali', `${host}/maps/api/place/autocomplete/json?input=Kigali&components=country%3Arw`],
    ['KN 2 St', `${host}/maps/api/place/autocomplete/json?input=KN+2+St&components=country%3Arw`],
    ['', `${host}/maps/api/place/autocomplete/json?input&components=country%3Arw`],
  ])('autocomplete %j asks %s', async (input, url) => {
    const http = new FakeHttpClient().reply(200, { status: 'ZERO_RESULTS' });
    await new HttpPlaceSearchClient(host, http, null).autocomplete(input, rw);
    expect(http.urls).toEqual([url]);
  });

  it('reads status and suggestions, whatever the HTTP status; missing fields stay missing', async () => {
    // A status other than 200 is first read as a refusal; this body gives no reason there, so
    // parsing goes on. `toEqual` treats an undefined field like a missing one.
    const http = new FakeHttpClient().reply(500, {
      status: 'OK',
      predictions: [{ description: 'Kigali City Tower', place_id: 'kct', types: ['x'] }, {}],
    });
    expect(await new HttpPlaceSearchClient(host, http).autocomplete('K', rw)).toEqual({
      status: 'OK',
      predictions: [
        { description: 'Kigali City Tower', placeId: 'kct' },
        { description: undefined, placeId: undefined },
      ],
    });
  });

  // Each pattern looks for the field named in the error. `predictions: {}` is refused because only
  // null or undefined falls back to an empty list.
  it.each([
    ['not JSON', '<html>', /not JSON/],
    ['no status', { predictions: [] }, /status/],
    ['a list of no list', { status: 'OK', predictions: {} }, /predictions/],
    ['a description of another type', { status: 'OK', predictions: [{ description: 3 }] }, /description/],
  ])('autocomplete rejects a reply with %s', async (_, body, error) => {
    const http = new FakeHttpClient().reply(200, body);
    await expect(new HttpPlaceSearchClient(host, http).autocomplete('K', rw)).rejects.toThrow(error);
  });

  it('details: asks by place id and reads the location', async () => {
    const http = new FakeHttpClient().reply(200, {
      status: 'OK',
      result: { name: 'KCT', place_id: 'kct/1', geometry: { location: { lat: -1.95, lng: 30.06 } } },
    });
    // An empty host gives a relative URL; the slash in the id must be escaped to stay inside the
    // query value.
    const reply = await new HttpPlaceSearchClient('', http, null).getDetailsByPlaceId('kct/1');
    expect(http.urls).toEqual(['/maps/api/place/details/json?placeid=kct%2F1']);
    expect(reply).toEqual({
      status: 'OK',
      result: { name: 'KCT', placeId: 'kct/1', geometry: { location: { lat: -1.95, lng: 30.06 } } },
    });
  });

  it('details without geometry has none', async () => {
    const http = new FakeHttpClient().reply(200, { status: 'OK', result: { name: 'KCT', place_id: 'kct' } });
    expect(
      (await new HttpPlaceSearchClient(host, http).getDetailsByPlaceId('kct')).result.geometry,
    ).toBeUndefined();
  });

  // The first row has a readable status, yet the call rejects: details need a result whatever the
  // status says.
  it.each([
    ['no result', { status: 'INVALID_REQUEST' }, /result/],
    ['no name', { status: 'OK', result: { place_id: 'kct' } }, /name/],
    ['no place id', { status: 'OK', result: { name: 'KCT' } }, /place_id/],
    [
      'a location without lng',
      { status: 'OK', result: { name: 'K', place_id: 'k', geometry: { location: { lat: 1 } } } },
      /lng/,
    ],
  ])('details rejects a reply with %s', async (_, body, error) => {
    const http = new FakeHttpClient().reply(200, body);
    await expect(new HttpPlaceSearchClient(host, http).getDetailsByPlaceId('kct')).rejects.toThrow(error);
  });

  it('one session token from the first letter to the details; a new one after details or an empty field', async () => {
    const http = new FakeHttpClient();
    // One body serves both endpoints: autocomplete takes the missing predictions as an empty list,
    // details read the result.
    for (let i = 0; i < 7; i++) http.reply(200, { status: 'OK', result: { name: 'K', place_id: 'k' } });
    let made = 0;
    const client = new HttpPlaceSearchClient('', http, () => `t${++made}`);
    // 'K' makes t1, 'Ki' reuses it, the empty input drops it and sends none, and the next 'K'
    // makes t2.
    for (const input of ['K', 'Ki', '', 'K']) await client.autocomplete(input, rw);
    await client.getDetailsByPlaceId('k');
    // The first details request sent t2 and cleared it; details never make a token, so this one
    // goes without.
    await client.getDetailsByPlaceId('k');
    await client.autocomplete('N', rw);
    // The recorded URLs are relative, so `host` serves only as the base that `URL` needs to parse
    // them.
    const tokens = http.urls.map((url) => new URL(url, host).searchParams.get('sessiontoken'));
    expect(tokens).toEqual(['t1', 't1', null, 't2', 't2', null, 't3']);
    expect(http.urls[0]).toBe(
      '/maps/api/place/autocomplete/json?input=K&components=country%3Arw&sessiontoken=t1',
    );
  });

  it('makes UUID v4 tokens, also where randomUUID is missing (no secure context)', () => {
    // The third group must start with 4 and the fourth with 8, 9, a or b: the fallback forces
    // these bits, turning a byte 0xff into 0x4f and 0xbf.
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(newSessionToken()).toMatch(v4);
    const original = crypto.randomUUID;
    // Must stay configurable, or putting the original back below would throw.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const [a, b] = [newSessionToken(), newSessionToken()];
      expect([v4.test(a), v4.test(b), a === b]).toEqual([true, true, false]);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });

  it('a transport failure fails the request', async () => {
    // The client does not catch a failed `get`, so the transport's own message reaches the caller.
    const http = new FakeHttpClient().failWith(new TypeError('Failed to fetch'));
    await expect(new HttpPlaceSearchClient(host, http).autocomplete('K', rw)).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
