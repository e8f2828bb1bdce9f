import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../tests/unit/support/check_price_fakes';
import { HttpPlaceSearchClient } from './place_search';

const rw = [{ component: 'country', value: 'rw' }];
const host = 'http://127.0.0.1:8080';

describe('HttpPlaceSearchClient', () => {
  it.each([
    ['Kigali', `${host}/maps/api/place/autocomplete/json?input=Kigali&components=country%3Arw`],
    ['KN 2 St', `${host}/maps/api/place/autocomplete/json?input=KN+2+St&components=country%3Arw`],
    ['', `${host}/maps/api/place/autocomplete/json?input&components=country%3Arw`],
  ])('autocomplete %j asks %s', async (input, url) => {
    const http = new FakeHttpClient().reply(200, { status: 'ZERO_RESULTS' });
    await new HttpPlaceSearchClient(host, http).autocomplete(input, rw);
    expect(http.urls).toEqual([url]);
  });

  it('reads status and suggestions, whatever the HTTP status; missing fields stay missing', async () => {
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
    const reply = await new HttpPlaceSearchClient('', http).getDetailsByPlaceId('kct/1');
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

  it('a transport failure fails the request', async () => {
    const http = new FakeHttpClient().failWith(new TypeError('Failed to fetch'));
    await expect(new HttpPlaceSearchClient(host, http).autocomplete('K', rw)).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
