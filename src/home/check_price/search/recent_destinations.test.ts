/*
 * Checks which destinations the screen's state remembers and how a tiered tariff turns metres into
 * fares. The helpers put a pin down, confirm it and answer the fakes' latest recorded call by
 * hand. A fix must be in before pricing, as without a position the confirm only waits and there is
 * no call to answer.
 */
import { describe, expect, it } from 'vitest';
import { checkPriceFixture, routesReply } from '../../../../tests/unit/support/check_price_fixture';
import { settle } from '../../../../tests/unit/support/fakes/deferred';
import type { RecentPlace } from '../../../platform/recent_places_store';
import { GeoPoint } from '../../../utils/geo_point';

const place = (name: string, latitude = -1.95): RecentPlace => ({ name, latitude, longitude: 30 });

/** Following the rider; confirms the pin and answers with routes of these distances and times. */
async function priced(
  f: ReturnType<typeof checkPriceFixture>,
  distances = [2500, 3000],
  durations = [300, null],
) {
  // Not awaited: the request has to be recorded by the time the call returns, because the next
  // line answers the latest one.
  void f.state._confirmLocation();
  f.routes.calls.at(-1)!.reply.resolve(routesReply('OK', distances, durations));
  await settle();
}

/** A suggestion chosen by name, placed at (lat, 30). */
async function chooseByName(f: ReturnType<typeof checkPriceFixture>, name: string, lat = -1.95) {
  f.state.predictions = [{ description: name, placeId: name }];
  void f.state._onPredictionTap(0);
  f.places.detailsCalls.at(-1)!.reply.resolve({
    status: 'OK',
    result: { name, placeId: name, geometry: { location: { lat, lng: 30 } } },
  });
  // The pin is placed only after the details reply has been taken in, so pricing must not start
  // earlier.
  await settle();
}

describe('recent places', () => {
  it('a destination priced by name goes first, once, and at most five are kept', async () => {
    const f = checkPriceFixture({ recent: ['A', 'B', 'C', 'D', 'E'].map((n) => place(n)) });
    await f.following();
    // C is already third in the list, at -1.95. Entries are matched by name alone, so the new
    // latitude replaces the old one.
    await chooseByName(f, 'C', -1.96);
    await priced(f);
    expect(f.state.recentPlaces.map((p) => p.name)).toEqual(['C', 'A', 'B', 'D', 'E']);
    expect(f.recentPlaces.places[0]).toEqual(place('C', -1.96));
    f.state._reset();
    await chooseByName(f, 'Kigali Heights');
    await priced(f);
    // The sixth name goes in front of C, A, B, D and E, and the cut at five drops E.
    expect(f.recentPlaces.places.map((p) => p.name)).toEqual(['Kigali Heights', 'C', 'A', 'B', 'D']);
  });

  it('a pin put by hand is priced but not kept (it has no name)', async () => {
    const f = checkPriceFixture();
    await f.following();
    f.state._onMapLongPress(new GeoPoint(-1.95, 30));
    await priced(f);
    expect(f.state.prices).toHaveLength(2);
    expect(f.recentPlaces.places).toEqual([]);
  });

  it('choosing one places the pin with no search request, and the card gets its name, times and distances', async () => {
    const f = checkPriceFixture({ recent: [place('Kigali City Tower', -1.9441)] });
    await f.following();
    f.state._onRecentPlaceTap(0);
    await settle();
    expect([f.places.autocompleteCalls.length, f.places.detailsCalls.length]).toEqual([0, 0]);
    expect(f.state.searchController.value).toBe('Kigali City Tower');
    expect(f.state.markers[0]!.position).toEqual(new GeoPoint(-1.9441, 30));
    // The longer route is answered first, yet the facts come out shortest first, each time still
    // beside its own distance.
    await priced(f, [3000, 2500], [360, 300]);
    expect(f.state.destinationName).toBe('Kigali City Tower');
    expect(f.state.routeFacts).toEqual([
      { distance: 2500, duration: 300 },
      { distance: 3000, duration: 360 },
    ]);
  });

  it('clearing empties the list and the phone', async () => {
    const f = checkPriceFixture({ recent: [place('A'), place('B')] });
    expect(f.state.recentPlaces).toHaveLength(2);
    f.state._clearRecentPlaces();
    // The second list is the store's: clearing saves an empty list there too.
    expect([f.state.recentPlaces, f.recentPlaces.places]).toEqual([[], []]);
  });
});

describe('tiered tariff', () => {
  it('replaces the one-rate rule when set', async () => {
    const f = checkPriceFixture({
      fareTiers: { baseFare: 400, baseMetres: 2000, bands: [{ fromMetres: 2000, perKm: 117 }] },
    });
    await f.following();
    f.state._onMapLongPress(new GeoPoint(-1.95, 30));
    await priced(f, [2500, 1000]);
    // 1000 m lies within the base 2000 m and costs 400; 2500 m adds 0.5 km at 117, giving 458.5.
    expect(f.state.prices).toEqual([400, 400 + 0.5 * 117]);
  });
});
