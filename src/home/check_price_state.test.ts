/*
 * Drives the fare check screen's state with fakes for position, icon, map and routes, from the
 * first permission check to the route request. Fixes and replies are given by hand, and settle
 * lets pending promises run before the result is read. Tests about what comes before the first fix
 * call initState themselves; the others use following, which leaves a fix at (-1.944, 30.062) and
 * its marker in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPriceFixture, routesReply } from '../../tests/unit/support/check_price_fixture';
import { deferred, settle } from '../../tests/unit/support/fakes/deferred';
import { fakeIcon } from '../../tests/unit/support/fakes/map_view';
import type { LocationPermission } from '../platform/geolocation';
import { GeoPoint } from '../utils/geo_point';
import { PointLatLng } from '../utils/polyline_util';

/**
 * The camera move expected for a followed fix: its heading becomes the bearing, with the tilt and
 * zoom that _animateCamera sets.
 */
const follow = (lat: number, lng: number, bearing: number) => ({
  kind: 'camera',
  camera: { target: new GeoPoint(lat, lng), bearing, tilt: 30, zoom: 18 },
});

describe('live location', () => {
  // Only 'denied' leads to a request. In the last row 'deniedForever' ends it with none, although
  // the answer would have been 'whileInUse'.
  it.each<[boolean, LocationPermission, LocationPermission, boolean, number]>([
    [true, 'whileInUse', 'whileInUse', true, 0],
    [true, 'always', 'always', true, 0],
    // The service is not probed again: a watch is made, and it tells by giving no fix.
    [false, 'whileInUse', 'whileInUse', true, 0],
    [true, 'denied', 'whileInUse', true, 1],
    [true, 'denied', 'denied', false, 1],
    [true, 'denied', 'deniedForever', false, 1],
    [true, 'deniedForever', 'whileInUse', false, 0],
  ])(
    'service on %s, permission %s then %s: subscribed %s after %i requests',
    async (on, p, asked, subscribed, n) => {
      const { geo, state } = checkPriceFixture();
      geo.enabled = on;
      geo.permission = p;
      geo.requestAnswer = asked;
      state.initState();
      await settle();
      expect(geo.permissionRequests).toBe(n);
      expect(geo.streams.map((s) => s.settings)).toEqual(
        subscribed ? [{ accuracy: 'best', distanceFilter: 2 }] : [],
      );
      expect(state.positionStreamSubscription !== null).toBe(subscribed);
      // With a watch running nothing is said yet, even though no fix has come; only the refusal is
      // told.
      expect(state.locationNotice).toEqual(subscribed ? null : { kind: 'blocked' });
    },
  );

  it('a failing permission check still starts the watch, which asks the browser itself', async () => {
    const { geo, state } = checkPriceFixture();
    geo.permission = new Error('no permissions API');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.initState(); // one line for the operator
    await settle();
    expect(geo.openStreams).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('follows each fix; the icon is asked for with the map, and the marker shows the latest fix once it is in', async () => {
    const { geo, assets, map, state } = checkPriceFixture();
    // Holds the icon's load open, so that fixes can come in while there is no icon.
    const icon = deferred<void>();
    assets.iconGate = icon.promise;
    state.initState();
    await settle();
    geo.fix(-1.944, 30.062, 0); // before the map exists: the move waits for it
    geo.fix(-1.945, 190, 90);
    await settle();
    // The fix is kept as it came, with longitude 190; only the GeoPoints made from it wrap, to 190
    // - 360 = -170.
    expect(state.currentPosition).toEqual({ latitude: -1.945, longitude: 190, heading: 90 });
    expect(state.myLocationMarker).toBeNull();
    // No map yet, no icon asked for: its bytes would share the link with the map's.
    expect(assets.loads).toEqual([]);
    state._onMapCreated(map);
    await settle();
    // Both moves run once the map is there, in the order of their fixes: the later one does not
    // replace the earlier.
    expect(map.moves).toEqual([follow(-1.944, 30.062, 0), follow(-1.945, -170, 90)]);
    expect(assets.loads).toEqual([{ url: 'myLocation.png', devicePixelRatio: 2.0 }]);

    icon.resolve();
    await settle();
    expect(state.myLocationIcon).toBe(fakeIcon);
    // The fix that came before the icon: a rider standing still may give no other.
    expect(state.myLocationMarker).toMatchObject({ id: 'myLocation', position: new GeoPoint(-1.945, 190) });
    // Latitude 95 is beyond the pole and is clamped to 90 in the marker's GeoPoint; the heading of
    // 45 becomes its rotation.
    geo.fix(95, 30, 45);
    await settle();
    expect(state.myLocationMarker).toMatchObject({
      id: 'myLocation',
      position: new GeoPoint(90, 30),
      rotation: 45,
    });
  });

  it('an icon that cannot load leaves the marker out and one warning; following goes on', async () => {
    const { geo, assets, map, state } = checkPriceFixture();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    assets.iconError = new Error('404');
    state.initState();
    state._onMapCreated(map);
    await settle();
    geo.fix(-1.9, 30.1, 0);
    await settle();
    expect(state.myLocationMarker).toBeNull();
    expect(map.moves).toEqual([follow(-1.9, 30.1, 0)]);
    expect(warn).toHaveBeenCalledTimes(1);
    // The warning carries the load's own error, so the operator can see the cause.
    expect(warn.mock.calls[0]).toContainEqual(assets.iconError);
  });

  it('an error on the updates ends them for good and keeps what was there', async () => {
    const { geo, state, following } = checkPriceFixture();
    await following();
    const marker = state.myLocationMarker;
    geo.fail();
    expect(state.positionStreamSubscription).toBeNull();
    expect(geo.openStreams).toBe(0);
    expect(state.currentPosition).toEqual({ latitude: -1.944, longitude: 30.062, heading: 0 });
    // The very same marker object, so the failure did not build it anew.
    expect(state.myLocationMarker).toBe(marker);
    // A fix is in: nothing to say, until "Try again" is wanted.
    expect(state.locationNotice).toBeNull();
  });

  it('dispose cancels the subscription', async () => {
    const { geo, state, following } = checkPriceFixture();
    await following();
    state.dispose();
    expect(geo.openStreams).toBe(0);
    expect(state.positionStreamSubscription).toBeNull();
  });

  it('closing while the permission check waits leaves no subscription', async () => {
    const { geo, state } = checkPriceFixture();
    // Keeps the permission check pending, so that dispose runs between the check and the start of
    // the watch.
    const gate = deferred<void>();
    geo.permissionGate = gate.promise;
    state.initState();
    await settle();
    state.dispose();
    gate.resolve();
    await settle();
    // The list of all streams is read here rather than the open ones: a watch opened and then
    // cancelled would fail this too.
    expect(geo.streams).toEqual([]);
    expect(state.positionStreamSubscription).toBeNull();
  });

  it('late work after dispose touches nothing: no camera move, no icon, no rebuild', async () => {
    const { geo, assets, map, state, rebuilds } = checkPriceFixture();
    const icon = deferred<void>();
    assets.iconGate = icon.promise;
    state.initState();
    await settle();
    geo.fix(-1.944, 30.062, 0);
    // Read after the fix, so that only rebuilds caused by the late work would raise the count.
    const seen = rebuilds.count;
    state.dispose();
    // The map comes after dispose: the fix's waiting move must be dropped, and no icon is asked
    // for because the state is no longer mounted.
    state._onMapCreated(map);
    icon.resolve();
    await settle();
    expect(map.moves).toEqual([]);
    expect(state.myLocationIcon).toBeNull();
    expect(rebuilds.count).toBe(seen);
  });
});

describe('_getBounds', () => {
  it('frames the rider (southwest) and a pin to the north-east', async () => {
    const { state, following } = checkPriceFixture();
    await following();
    // Not awaited: the pin is set before the camera move that _addMarker waits for, so the box can
    // be read at once.
    void state._addMarker(new GeoPoint(-1.9, 30.1));
    expect(state._getBounds()).toEqual({
      southwest: new GeoPoint(-1.944, 30.062),
      northeast: new GeoPoint(-1.9, 30.1),
    });
  });

  it('compares strictly: an equal later value does not replace the first', async () => {
    const { geo, map, state } = checkPriceFixture();
    state.initState();
    state._onMapCreated(map);
    await settle();
    geo.fix(0, -0, 0);
    await settle();
    void state._addMarker(new GeoPoint(1, 0));
    const box = state._getBounds();
    // -0 === 0, so the rider's -0 never replaces the pin's 0.
    expect(box.southwest.longitude).toBe(0);
    // toBe tells -0 from 0, so this would fail if the rider's value had been taken.
    expect(box.northeast.longitude).toBe(0);
  });

  it('fails without the my-location marker', () => {
    const { state } = checkPriceFixture();
    // No fix has come, so there is no start to frame. The screen's own framing looks for a start
    // first and skips the box without one.
    expect(() => state._getBounds()).toThrow();
  });
});

describe('route service request', () => {
  it('goes from the current position to the pin; a press while it is on its way adds no second wait', async () => {
    const { routes, state, following } = checkPriceFixture();
    await following();
    void state._addMarker(new GeoPoint(-1.95, 30));
    state.searchController.value = 'Kigali';
    // Resolves although the reply is still open: the confirm starts the request without waiting
    // for its answer, and waits only for the camera.
    await state._confirmLocation();
    expect(state.routeBusy).toBe(true);
    // Returns at the busy check, before it reads the pin or starts a request.
    await state._confirmLocation();
    expect(routes.calls).toHaveLength(1);
    expect(routes.calls[0]!.origin).toEqual(new PointLatLng(-1.944, 30.062));
    expect(routes.calls[0]!.destination).toEqual(new PointLatLng(-1.95, 30));
    // Emptied only once prices show.
    expect(state.searchController.value).toBe('Kigali');
    // Answered without routes: the next press is a new request, with a new service.
    routes.calls[0]!.reply.resolve(routesReply('ZERO_RESULTS', []));
    await settle();
    // An answer without routes also ends the wait; otherwise Confirm would stay blocked by the
    // busy check.
    expect(state.routeBusy).toBe(false);
    await state._confirmLocation();
    expect([routes.created, routes.calls.length]).toEqual([2, 2]);
  });

  it('without a current position: keeps the place, says it waits, and asks with the first fix', async () => {
    const { routes, state, geo, map } = checkPriceFixture();
    state.initState();
    state._onMapCreated(map);
    await settle();
    void state._addMarker(new GeoPoint(-1.95, 30));
    state.searchController.value = 'Kigali City Tower';
    // The wait for a fix counts as busy too, though no request has been made.
    await state._confirmLocation();
    expect(routes.calls).toEqual([]);
    expect(state.searchController.value).toBe('Kigali City Tower');
    expect(state.routeNotice).toEqual({ kind: 'waitingForFix' });
    expect(state.routeBusy).toBe(true);
    await state._confirmLocation(); // pressed again while waiting: still one question
    // The first fix ends the wait and runs the confirm again from inside the state, with no
    // further press.
    geo.fix(-1.944, 30.062, 0);
    await settle();
    expect(routes.calls).toHaveLength(1);
    expect(routes.calls[0]!.origin).toEqual(new PointLatLng(-1.944, 30.062));
    expect(state.routeNotice).toBeNull();
    // The text is emptied only in the change that shows prices, and this request has no answer
    // yet.
    expect(state.searchController.value).toBe('Kigali City Tower');
  });
});
