/*
 * Exercises where a fare check starts: from a live fix, from a pin the rider sets by hand, or from
 * nowhere yet while a notice says why. The tests drive the screen state together with fake
 * location, map and route services, on fake timers so that the no-fix wait passes at once.
 * `started` leaves the watch open with no fix in; a test then sends fixes, lets the wait run out
 * or sets the start, and reads the notice, the pin and the origins that routes were asked from.
 * Route replies are resolved by hand, so a fix can be made to land before or after a price.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkPriceFixture, routesReply } from '../../../../tests/unit/support/check_price_fixture';
import { GeoPoint } from '../../../utils/geo_point';
import { PointLatLng } from '../../../utils/polyline_util';

/**
 * Handed to the fixture in place of the 15 s default.
 */
const wait = 1_000;

// Fake timers drive the no-fix wait; a settle is a zero-length timer, so it runs under them too.
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Started with a map and a 1 s no-fix wait; no fix yet. */
async function started(options: Parameters<typeof checkPriceFixture>[0] = {}) {
  // Fake timers go in before `initState`, so that the no-fix timeout is created on the fake clock.
  vi.useFakeTimers();
  const fixture = checkPriceFixture({ ...options, noFixAfterMs: wait });
  fixture.state.initState();
  fixture.state._onMapCreated(fixture.map);
  // The watch opens after the asynchronous permission check, so without this flush no stream would
  // be open yet.
  await flush();
  return fixture;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('no fix', () => {
  it('is said after the wait with its ways on; the watch is started afresh then and on "Try again"', async () => {
    const { geo, state } = await started();
    expect(geo.openStreams).toBe(1);
    // One millisecond short of the wait, to pin down the moment at which the notice appears.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(state.locationNotice).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.locationNotice).toEqual({ kind: 'noFix' });
    // A stuck watch is replaced once, without waiting again.
    expect([geo.streams.length, geo.openStreams]).toEqual([2, 1]);

    // The notice goes at once, but the new watch needs the flush below because the permission is
    // read again first. Unlike the automatic restart, a retry also starts the wait again, so the
    // notice can return.
    state._retryLocation();
    expect(state.locationNotice).toBeNull();
    await flush();
    expect([geo.streams.length, geo.openStreams]).toEqual([3, 1]);
    await vi.advanceTimersByTimeAsync(wait);
    expect(state.locationNotice).toEqual({ kind: 'noFix' });

    geo.fix(-1.944, 30.062, 0, 8);
    expect(state.locationNotice).toBeNull();
    await vi.advanceTimersByTimeAsync(wait * 3);
    expect(state.locationNotice).toBeNull();
    expect(geo.openStreams).toBe(1);
  });

  it('a fix within the wait says nothing; a closed screen leaves no timer behind', async () => {
    const { geo, state } = await started();
    geo.fix(-1.944, 30.062, 0, 8);
    await vi.advanceTimersByTimeAsync(wait * 2);
    expect(state.locationNotice).toBeNull();
    expect(geo.streams).toHaveLength(1);

    // No fix reaches this second screen, so its wait is still running when it is disposed; both
    // the timer and the watch have to end there.
    const other = await started();
    other.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(other.geo.openStreams).toBe(0);
  });

  it('a refusal on the watch, or a refused permission, is said at once with its ways on', async () => {
    const { geo, state } = await started();
    // The refusal must also stop the no-fix wait. A timer left running would later replace
    // `blocked` with `noFix`.
    geo.fail();
    expect(state.locationNotice).toEqual({ kind: 'blocked' });
    expect(vi.getTimerCount()).toBe(0);
    // Allowed in the site settings meanwhile: "Try again" reads the permission and watches again.
    state._retryLocation();
    await flush();
    expect(geo.openStreams).toBe(1);
    expect(state.locationNotice).toBeNull();

    const refused = checkPriceFixture({ noFixAfterMs: wait });
    // `deniedForever` is not asked about again: the check fails straight away and no stream is
    // opened.
    refused.geo.permission = 'deniedForever';
    refused.state.initState();
    await flush();
    expect(refused.geo.streams).toEqual([]);
    expect(refused.state.locationNotice).toEqual({ kind: 'blocked' });
  });
});

describe('start set by hand', () => {
  it('from the no-fix word: a pin in the middle of the map, moved by drag and long press, priced from', async () => {
    const { state, map, routes } = await started();
    void state._addMarker(new GeoPoint(-1.95, 30));
    // With neither a fix nor a hand-set start there is no origin, so the confirm is held and the
    // screen stays busy.
    await state._confirmLocation();
    expect(state.routeNotice).toEqual({ kind: 'waitingForFix' });
    expect(state.routeBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(wait);
    expect(state.locationNotice).toEqual({ kind: 'noFix' });

    map.middle = new GeoPoint(-1.9441, 30.0601);
    state._setStartOnMap();
    expect(state.startMarker).toMatchObject({ id: 'manualStart', position: map.middle, draggable: true });
    expect(state.locationNotice).toEqual({ kind: 'placingStart' });
    // The wait for a fix is over: Confirm asks from the pin.
    expect(state.routeNotice).toBeNull();
    expect(state.routeBusy).toBe(false);

    // While the start is being placed, a long press moves the start pin and leaves the destination
    // alone.
    state._onMapLongPress(new GeoPoint(-1.9442, 30.0602));
    expect(state.startMarker!.position).toEqual(new GeoPoint(-1.9442, 30.0602));
    expect(state.markers[0]!.position).toEqual(new GeoPoint(-1.95, 30)); // the destination stays
    state.startMarker!.onDragEnd!(new GeoPoint(-1.9443, 30.0603));
    state._startPlaced();
    expect(state.locationNotice).toBeNull();
    state._onMapLongPress(new GeoPoint(-1.96, 30.01)); // placed: a long press moves the destination again
    expect(state.startMarker!.position).toEqual(new GeoPoint(-1.9443, 30.0603));
    expect(state.markers[0]!.position).toEqual(new GeoPoint(-1.96, 30.01));

    await state._confirmLocation();
    // The origin is where the last drag left the pin, not the map's middle or the long press
    // before it.
    expect(routes.calls.map((c) => c.origin)).toEqual([new PointLatLng(-1.9443, 30.0603)]);
    routes.calls[0]!.reply.resolve(routesReply('OK', [2500]));
    await flush();
    expect(state.prices).toHaveLength(1);
    expect(state.startNote).toEqual({ kind: 'manual' });
    expect(state.startMarker!.draggable).toBe(false);

    // Reset while there is still no fix: the start stays, draggable again.
    state._reset();
    expect(state.startMarker).toMatchObject({ position: new GeoPoint(-1.9443, 30.0603), draggable: true });
    expect(state.startNote).toBeNull();
  });

  it('a fix that comes later does not take over until the rider takes it, or resets', async () => {
    const { geo, state, routes } = await started();
    await vi.advanceTimersByTimeAsync(wait);
    state._setStartOnMap();
    state._startPlaced();
    // The fix is stored and changes the notice, but the hand-set pin still comes first as the
    // origin.
    geo.fix(-1.944, 30.062, 0, 8);
    expect(state.locationNotice).toEqual({ kind: 'startByHand' });
    void state._addMarker(new GeoPoint(-1.95, 30));
    await state._confirmLocation();
    expect(routes.calls[0]!.origin).toEqual(new PointLatLng(-1.95, 30.06)); // the map's middle
    routes.calls[0]!.reply.resolve(routesReply('OK', [2500]));
    await flush();
    state._reset(); // a fix is in now: it starts the next check
    expect(state.startMarker).toBeNull();

    state._setStartOnMap();
    // Called while the start is still being placed, so it has to clear the pin and end the placing
    // mode as well.
    state._useLiveStart();
    expect([state.startMarker, state.locationNotice]).toEqual([null, null]);
    void state._addMarker(new GeoPoint(-1.95, 30));
    await state._confirmLocation();
    expect(routes.calls[1]!.origin).toEqual(new PointLatLng(-1.944, 30.062));
  });

  it('without a map there is no middle to put it in', async () => {
    vi.useFakeTimers();
    const { state } = checkPriceFixture({ noFixAfterMs: wait });
    // `_onMapCreated` is left out here; the wait for a fix runs without a map.
    state.initState();
    await vi.advanceTimersByTimeAsync(wait);
    state._setStartOnMap();
    expect([state.startMarker, state.placingStart]).toEqual([null, false]);
  });
});

describe('a coarse fix', () => {
  // The note needs an accuracy above 100 m, so exactly 100 gives none, while 101.4 does and is
  // rounded to 101. An unknown accuracy gives no note either.
  it.each<[string, number | undefined, object | null]>([
    ['2 km', 2000, { kind: 'approximate', metres: 2000 }],
    ['100 m', 100, null],
    ['101.4 m', 101.4, { kind: 'approximate', metres: 101 }],
    ['unknown accuracy', undefined, null],
  ])('priced from %s: the card says %o', async (_name, accuracy, note) => {
    const { geo, state, routes } = await started();
    geo.fix(-1.944, 30.062, 0, accuracy);
    void state._addMarker(new GeoPoint(-1.95, 30));
    await state._confirmLocation();
    routes.calls[0]!.reply.resolve(routesReply('OK', [2500]));
    await flush();
    expect(state.prices).toHaveLength(1);
    expect(state.startNote).toEqual(note);
  });

  it('is priced again once when a fix five times finer comes while the card shows', async () => {
    const { geo, state, routes } = await started();
    geo.fix(-1.944, 30.062, 0, 2000);
    void state._addMarker(new GeoPoint(-1.95, 30));
    await state._confirmLocation();
    routes.calls[0]!.reply.resolve(routesReply('OK', [2500]));
    await flush();
    // 401 × 5 = 2005, more than the 2000 m the price was asked from, so nothing is asked. The next
    // fix gives 400 × 5 = 2000, which just meets the limit.
    geo.fix(-1.9445, 30.062, 0, 401); // finer, but not five times
    expect(routes.calls).toHaveLength(1);
    geo.fix(-1.9446, 30.0621, 0, 400);
    expect(routes.calls.map((c) => c.origin)).toEqual([
      new PointLatLng(-1.944, 30.062),
      new PointLatLng(-1.9446, 30.0621),
    ]);
    routes.calls[1]!.reply.resolve(routesReply('OK', [2300]));
    await flush();
    expect(state.startNote).toEqual({ kind: 'approximate', metres: 400 });
    // By accuracy alone this would qualify, as 10 × 5 = 50 is below 400 and 400 is still above 100
    // m; the limit of one repeat is what holds it back.
    geo.fix(-1.9447, 30.0621, 0, 10); // once only
    expect(routes.calls).toHaveLength(2);
  });

  it('a finer fix that came while the coarse price was on its way asks again as it lands', async () => {
    const { geo, state, routes } = await started();
    geo.fix(-1.944, 30.062, 0, 1500);
    void state._addMarker(new GeoPoint(-1.95, 30));
    await state._confirmLocation();
    // Fine enough (20 × 5 = 100, against 1500), but no price is shown yet to refine. The
    // comparison has to be made again when the reply lands, or this fix would go unused if the
    // rider stood still.
    geo.fix(-1.9445, 30.062, 0, 20);
    expect(routes.calls).toHaveLength(1);
    routes.calls[0]!.reply.resolve(routesReply('OK', [2500]));
    await flush();
    expect(routes.calls.map((c) => c.origin)).toEqual([
      new PointLatLng(-1.944, 30.062),
      new PointLatLng(-1.9445, 30.062),
    ]);
    routes.calls[1]!.reply.resolve(routesReply('OK', [2400]));
    await flush();
    // The second price was asked from a 20 m fix, within the 100 m limit, so the approximate note
    // goes.
    expect(state.startNote).toBeNull();
  });
});
