/*
 * Builds what tests of the fare check start from: a full set of fake ports for rendering the
 * screen, or a bare state wired to fakes with no screen. Both builders make new fakes on each call
 * and return them beside the object that uses them, so a test drives the code through the fakes
 * and then inspects the result. Directions outcomes for the fake route service can be made here
 * too. The bare state is handed over unstarted, so a test may adjust its fakes before it calls
 * following or starts the state itself.
 */
import { defaultFare } from '../../../src/common/config';
import type { LastCheck } from '../../../src/home/check_price/route/last_check';
import { _CheckPriceState, type CheckPricePorts } from '../../../src/home/check_price_state';
import type { RecentPlace } from '../../../src/platform/recent_places_store';
import type { Ports } from '../../../src/shell/ports_context';
import { PointLatLng, PolylineResult, PolylineResultsResponse } from '../../../src/utils/polyline_util';
import { FakeAssets } from './fakes/assets';
import { testConfig } from './fakes/config';
import { settle } from './fakes/deferred';
import { FakeGeolocation } from './fakes/geolocation';
import { FakeHttpClient } from './fakes/http';
import { FakeKeyboard } from './fakes/keyboard';
import { FakeMapHandle, fakeMapView } from './fakes/map_view';
import { FakePlaceSearch } from './fakes/place_search';
import { FakeRecentPlaces } from './fakes/recent_places';
import { FakeRouteService } from './fakes/route_service';
import { FakeShareSheet } from './fakes/share';

/** Ports for rendering the fare check screen, every one a fake. */
export function fakeCheckPricePorts() {
  const geolocation = new FakeGeolocation();
  const places = new FakePlaceSearch();
  const keyboard = new FakeKeyboard();
  const map = fakeMapView();
  const http = new FakeHttpClient();
  const share = new FakeShareSheet();
  const recentPlaces = new FakeRecentPlaces();
  const ports: Ports = {
    config: testConfig,
    geolocation,
    locationEnabler: { requestService: async () => true },
    // The same fake is given on every call, so the places returned to the test is the one in use
    // however often the screen asks for a client.
    createPlaceSearch: () => places,
    http,
    assets: new FakeAssets(),
    urlLauncher: { canLaunch: async () => false, launch: async () => false },
    keyboard,
    share,
    recentPlaces,
    MapView: map.MapView,
  };
  return { ports, geolocation, places, keyboard, map, http, share, recentPlaces };
}

/** A directions outcome with one straight two-point route per distance. */
export function routesReply(
  status: string | null,
  distances: readonly number[],
  durations: readonly (number | null)[] = [],
): PolylineResultsResponse {
  const response = new PolylineResultsResponse();
  response.status = status;
  // Distances are taken as given, not computed from the points. For distances [9000, 3000] and
  // durations [700], the routes end at latitudes -1.95 and -1.96, and the second has a null
  // duration; a duration of 0 stays 0.
  response.results = distances.map(
    (d, i) =>
      new PolylineResult(
        [new PointLatLng(-1.944, 30.062), new PointLatLng(-1.95 - i / 100, 30.0)],
        d,
        durations[i] ?? null,
      ),
  );
  return response;
}

/**
 * A fare check state on fakes, not yet started; `recent`: places the phone already keeps;
 * `lastCheck`: keeps its check for a reload.
 */
export function checkPriceFixture(
  options: {
    recent?: RecentPlace[];
    fareTiers?: CheckPricePorts['fareTiers'];
    lastCheck?: LastCheck;
    noFixAfterMs?: number;
  } = {},
) {
  const geo = new FakeGeolocation();
  const places = new FakePlaceSearch();
  const routes = new FakeRouteService();
  const assets = new FakeAssets();
  const map = new FakeMapHandle();
  const recentPlaces = new FakeRecentPlaces(options.recent);
  const state = new _CheckPriceState({
    recentPlaces,
    fareTiers: options.fareTiers ?? null,
    locationService: geo,
    places,
    createRouteService: routes.create,
    assets,
    fare: defaultFare,
    myLocationIconUrl: 'myLocation.png',
    lastCheck: options.lastCheck,
    noFixAfterMs: options.noFixAfterMs,
  });
  // An object and not a bare number, so a test that destructures the fixture still sees the live
  // count. Subscribing before the start means rebuilds during initState are counted.
  const rebuilds = { count: 0 };
  state.subscribe(() => rebuilds.count++);
  /** Started, map created, icon loaded and one fix at (-1.944, 30.062). */
  const following = async () => {
    state.initState();
    state._onMapCreated(map);
    // Lets the asynchronous work begun by the two calls above finish before a fix is sent; the
    // second wait does the same for what the fix sets off.
    await settle();
    geo.fix(-1.944, 30.062, 0);
    await settle();
  };
  return { geo, places, routes, assets, map, state, rebuilds, following, recentPlaces };
}
