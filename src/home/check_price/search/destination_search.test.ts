/*
 * Drives the search through the fare check screen's state, with a fixture that records each place
 * and route request and leaves its reply for the test to resolve or reject. That lets a test
 * decide the order in which replies land, which is how late and failed ones are exercised. Most
 * tests start from `listed()`, which has already used up the first autocomplete call, so their own
 * searches begin at index 1. `settle()` is awaited after a reply so that the code waiting on it
 * has run before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPriceFixture, routesReply } from '../../../../tests/unit/support/check_price_fixture';
import { settle } from '../../../../tests/unit/support/fakes/deferred';
import type { PlaceDetailsResponse, Prediction } from '../../../platform/place_search';
import { GeoPoint } from '../../../utils/geo_point';

const towers: Prediction[] = [
  { description: 'Kigali City Tower', placeId: 'kct' },
  { description: 'Kigali Heights', placeId: 'kh' },
];
const ok = (predictions: Prediction[]) => ({ status: 'OK', predictions });
/**
 * With `geometry` false the key is absent altogether, so `choose` finds no location and returns
 * the place with `at` null.
 */
const details = (geometry = true): PlaceDetailsResponse => ({
  status: 'OK',
  result: {
    name: 'KCT',
    placeId: 'kct',
    ...(geometry ? { geometry: { location: { lat: -1.95, lng: 30 } } } : {}),
  },
});

/** A fixture with the map created and the two towers listed, the field focused. */
async function listed() {
  const f = checkPriceFixture();
  f.state._onMapCreated(f.map);
  // Not awaited: this promise settles only after the reply on the next line is resolved, so
  // awaiting it here would hang.
  void f.state._onSearchChanged('Kigali');
  f.places.autocompleteCalls[0]!.reply.resolve(ok(towers));
  await settle();
  // `_onSearchChanged` does not write the field's text, so it is set separately; assigning it
  // sends no request.
  f.state.searchController.value = 'Kigali';
  f.state.searchFocusNode.requestFocus();
  return f;
}

describe('autocomplete', () => {
  it('every change asks, restricted to Rwanda; the reply to the latest text is listed', async () => {
    const { places, state } = checkPriceFixture();
    // All three requests are left pending together, and the empty text is sent like the others.
    for (const text of ['K', 'Ki', '']) void state._onSearchChanged(text);
    expect(places.autocompleteCalls.map((c) => c.input)).toEqual(['K', 'Ki', '']);
    expect(places.autocompleteCalls[0]!.components).toEqual([{ component: 'country', value: 'rw' }]);
    // The newest reply lands first and the oldest last. If the request number were not compared (1
    // against the current 3), the older reply would overwrite the list with both towers.
    places.autocompleteCalls[2]!.reply.resolve(ok([towers[1]!]));
    places.autocompleteCalls[0]!.reply.resolve(ok(towers)); // stale: answers older text
    await settle();
    expect(state.predictions).toEqual([towers[1]]);
  });

  it('a reply without suggestions empties the list; a failed request keeps it', async () => {
    const f = await listed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    void f.state._onSearchChanged('Kigali C');
    // A failure sets only the notice and leaves `predictions` alone, whereas the ZERO_RESULTS
    // reply further down replaces the list with its own empty one.
    f.places.autocompleteCalls[1]!.reply.reject(new Error('offline'));
    await settle();
    expect(f.state.predictions).toEqual(towers);
    expect(warn).toHaveBeenCalledTimes(1);
    void f.state._onSearchChanged('zzz');
    f.places.autocompleteCalls[2]!.reply.resolve({ status: 'ZERO_RESULTS', predictions: [] });
    await settle();
    expect(f.state.predictions).toEqual([]);
  });

  it.each([
    ['a suggestion was chosen', (f: Awaited<ReturnType<typeof listed>>) => f.state._onPredictionTap(0)],
    ['the field was cleared', async (f: Awaited<ReturnType<typeof listed>>) => f.state._clearSearch()],
  ])('a reply arriving after %s is dropped until the rider types again', async (_, act) => {
    const f = await listed();
    void f.state._onSearchChanged('Kigali C');
    // Kept as a promise because a tap cannot finish before its details reply, resolved on the next
    // line. Clearing asks for no details, hence the `?.` there.
    const done = act(f);
    f.places.detailsCalls[0]?.reply.resolve(details());
    await done;
    // This request was the latest when sent; the choice or the clear has since raised the request
    // number, so its reply no longer matches.
    f.places.autocompleteCalls[1]!.reply.resolve(ok(towers));
    await settle();
    expect(f.state.predictions).toEqual([]);
    void f.state._onSearchChanged('Kigali H');
    f.places.autocompleteCalls[2]!.reply.resolve(ok([towers[1]!]));
    await settle();
    expect(f.state.predictions).toEqual([towers[1]]);
  });
});

describe('what the search says', () => {
  it('busy while the latest text waits; a failure says so and Try again asks again; no match says so', async () => {
    const f = await listed();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    void f.state._onSearchChanged('Kigali C');
    void f.state._onSearchChanged('Kigali Ci');
    expect(f.state.searchBusy.value).toBe(true);
    f.places.autocompleteCalls[1]!.reply.resolve(ok(towers)); // an older text: still busy
    await settle();
    expect(f.state.searchBusy.value).toBe(true);
    f.places.autocompleteCalls[2]!.reply.reject(new TypeError('Failed to fetch'));
    await settle();
    expect([f.state.searchBusy.value, f.state.searchNotice]).toEqual([false, { kind: 'unavailable' }]);
    // Try again reads the text from the field, not from the last request, so the field has to hold
    // it before the retry.
    f.state.searchController.value = 'Kigali Ci';
    f.state._retrySearch();
    expect(f.places.autocompleteCalls.at(-1)!.input).toBe('Kigali Ci');
    f.places.autocompleteCalls.at(-1)!.reply.resolve({ status: 'ZERO_RESULTS', predictions: [] });
    await settle();
    expect(f.state.searchNotice).toEqual({ kind: 'noMatches' });
    f.state._clearSearch();
    expect(f.state.searchNotice).toBeNull();
  });
});

describe('choosing a suggestion', () => {
  it('fills the field, empties the list, places the pin, moves the camera, closes the keyboard', async () => {
    const f = await listed();
    const tap = f.state._onPredictionTap(0);
    // The chosen suggestion is read before the wait for details, so swapping the list now must not
    // change the text that ends up in the field.
    f.state.predictions = [{ description: 'other', placeId: 'other' }]; // replaced while waiting
    f.places.detailsCalls[0]!.reply.resolve(details());
    await tap;
    await settle();
    expect(f.places.detailsCalls.map((c) => c.placeId)).toEqual(['kct']);
    expect(f.state.searchController.value).toBe('Kigali City Tower');
    expect(f.state.predictions).toEqual([]);
    // The marker id is built from the coordinates, with a whole number written as 30.0.
    expect(f.state.markers.map((m) => [m.id, m.draggable])).toEqual([['LatLng(-1.95, 30.0)', true]]);
    expect(f.map.moves.at(-1)).toEqual({
      kind: 'camera',
      camera: { target: new GeoPoint(-1.95, 30), bearing: 0, tilt: 30, zoom: 18 },
    });
    expect(f.state.searchFocusNode.hasFocus).toBe(false);
    expect(f.places.autocompleteCalls).toHaveLength(1); // setting the text sends nothing
  });

  it('a reply without geometry: text set, list emptied, no pin, focus stays', async () => {
    const f = await listed();
    const tap = f.state._onPredictionTap(1);
    // The reply names KCT although the second suggestion was tapped: the field takes its text from
    // the suggestion's description, not from the details.
    f.places.detailsCalls[0]!.reply.resolve(details(false));
    await tap;
    expect(f.state.searchController.value).toBe('Kigali Heights');
    expect(f.state.predictions).toEqual([]);
    expect(f.state.markers).toEqual([]);
    expect(f.state.searchFocusNode.hasFocus).toBe(true);
  });

  it('a failed details request leaves text, list, pin and focus as they were', async () => {
    const f = await listed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tap = f.state._onPredictionTap(0);
    f.places.detailsCalls[0]!.reply.reject(new Error('bad reply'));
    // The tap resolves even though the lookup was rejected: `choose` catches the error, warns and
    // returns null.
    await tap;
    expect(warn).toHaveBeenCalledTimes(1);
    expect(f.state.searchController.value).toBe('Kigali');
    expect(f.state.predictions).toEqual(towers);
    expect(f.state.markers).toEqual([]);
    expect(f.state.searchFocusNode.hasFocus).toBe(true);
  });

  it('a suggestion without a place id does nothing', async () => {
    const f = await listed();
    // Without an id `choose` returns before it sends a request or changes any state, so the list
    // stays as it is.
    f.state.predictions = [{ description: 'nowhere' }];
    await f.state._onPredictionTap(0);
    expect(f.places.detailsCalls).toEqual([]);
    expect(f.state.predictions).toHaveLength(1);
  });
});

describe('pin', () => {
  it('clear empties field and list without a request', async () => {
    const f = await listed();
    f.state._clearSearch();
    expect([f.state.searchController.value, f.state.predictions]).toEqual(['', []]);
    expect(f.places.autocompleteCalls).toHaveLength(1);
  });

  it('long press places the pin and empties the field but keeps the list', async () => {
    const f = await listed();
    f.state._onMapLongPress(new GeoPoint(-1.96, 30.1));
    expect(f.state.markers.map((m) => m.id)).toEqual(['LatLng(-1.96, 30.1)']);
    expect(f.state.searchController.value).toBe('');
    expect(f.state.predictions).toEqual(towers);
  });

  it('drag end moves the pin under a new id; once priced it is fixed and long press does nothing', async () => {
    const f = checkPriceFixture();
    await f.following();
    f.state._onMapLongPress(new GeoPoint(-1.95, 30));
    f.state.markers[0]!.onDragEnd!(new GeoPoint(-1.951, 30.002));
    expect(f.state.markers.map((m) => m.id)).toEqual(['LatLng(-1.951, 30.002)']);
    // Confirming resolves before the route reply is in, so the fares and the fixed pin appear only
    // after the `settle()` below.
    await f.state._confirmLocation();
    f.routes.calls[0]!.reply.resolve(routesReply('OK', [1500]));
    await settle();
    // Pricing replaces the pin with a fixed one that has no drag handler, so neither a drag nor
    // the long press below can move it off the place the fares are for.
    expect(f.state.markers[0]!.onDragEnd).toBeNull();
    f.state._onMapLongPress(new GeoPoint(-1.9, 30.1));
    expect(f.state.markers.map((m) => m.id)).toEqual(['LatLng(-1.951, 30.002)']);
  });
});

describe('the field as a combobox', () => {
  const keys = (f: Awaited<ReturnType<typeof listed>>, ...pressed: string[]) =>
    pressed.map((k) => f.state.searchBox.keyDown(k));

  // With two towers listed the highlight is 0, 1 or null for none. Three downs go null, 0, 1 and
  // back to 0.
  it.each([
    [['ArrowDown'], 0],
    [['ArrowDown', 'ArrowDown'], 1],
    [['ArrowDown', 'ArrowDown', 'ArrowDown'], 0], // wraps to the first
    [['ArrowUp'], 1], // from none, up is the last
    [['ArrowDown', 'Escape'], null],
    [['ArrowDown', 'Escape', 'ArrowDown'], 0], // down opens it again
  ])('%j highlights %s', async (pressed, at) => {
    const f = await listed();
    expect(keys(f, ...pressed).every(Boolean)).toBe(true);
    expect(f.state.searchBox.active).toBe(at);
    // The list is closed only when Escape was the last key: in the final row the second ArrowDown
    // reopens it and starts again at 0.
    expect(f.state.searchBox.options === null).toBe(pressed.at(-1) === 'Escape');
  });

  it('Enter picks the highlighted suggestion; with none it is left to the field', async () => {
    const f = await listed();
    expect(keys(f, 'Enter')).toEqual([false]);
    // Two downs reach index 1, so Enter asks for the details of `kh`. That reply is never resolved
    // here, which shows that the highlight goes at the choice and not when the answer comes.
    expect(keys(f, 'ArrowDown', 'ArrowDown', 'Enter')).toEqual([true, true, true]);
    expect(f.places.detailsCalls.map((c) => c.placeId)).toEqual(['kh']);
    expect(f.state.searchBox.active).toBeNull();
  });

  it('typing or leaving the field drops the highlight; with nothing listed the keys are the field’s', async () => {
    const f = await listed();
    keys(f, 'ArrowDown');
    // Setting the controller stands in for typing: a change of text alone drops the highlight,
    // without a new reply.
    f.state.searchController.value = 'Kigali H';
    expect(f.state.searchBox.active).toBeNull();
    keys(f, 'ArrowDown');
    f.state.searchFocusNode.unfocus();
    expect(f.state.searchBox.active).toBeNull();
    f.state.predictions = [];
    expect(keys(f, 'ArrowDown', 'ArrowUp', 'Escape', 'Enter')).toEqual([false, false, false, false]);
    expect(f.state.searchBox.options).toBeNull();
  });

  it('an empty focused field offers the recent places; Enter places the highlighted one', async () => {
    const f = checkPriceFixture({
      recent: [
        { name: 'Home', latitude: -1.96, longitude: 30.1 },
        { name: 'Market', latitude: -1.94, longitude: 30.05 },
      ],
    });
    f.state._onMapCreated(f.map);
    expect(f.state.searchBox.options).toBeNull(); // not focused
    f.state.searchFocusNode.requestFocus();
    expect(f.state.searchBox.options).toEqual({ kind: 'recent', count: 2 });
    // Up from no highlight goes to the last of the two places, index 1, which is Market.
    f.state.searchBox.keyDown('ArrowUp');
    f.state.searchBox.keyDown('Enter');
    await settle();
    expect(f.state.searchController.value).toBe('Market');
    expect(f.state.markers.map((m) => m.id)).toEqual(['LatLng(-1.94, 30.05)']);
    // A recent place carries its own coordinates, so the pin is placed without a details request.
    expect(f.places.detailsCalls).toEqual([]);
  });
});
