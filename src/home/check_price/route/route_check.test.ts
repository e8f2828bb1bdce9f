/*
 * Drives the fare check state from a confirmed pin to the end of its route request and checks what
 * the rider then sees: lines, fares, pin, camera, notices and the Confirm button. The fixture
 * records route requests in `routes.calls` and leaves them open, so a test can reset, move the pin
 * or close the screen before it resolves or rejects the reply. After that, settle() lets the state
 * react before anything is expected. Camera moves are recorded too, in order, in `map.moves`.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPriceFixture, routesReply } from '../../../../tests/unit/support/check_price_fixture';
import { settle } from '../../../../tests/unit/support/fakes/deferred';
import { GeoPoint } from '../../../utils/geo_point';
import { RefusalError, readRefusal } from '../../../utils/refusal';
import { routePalette } from '../map/markers';

/** Following the rider, pin at (-1.95, 30.0), "Confirm location" pressed once. */
async function confirmed() {
  // Returns with the request sent but unanswered: calls[0] is the caller's to resolve or reject.
  // The rider stands at (-1.944, 30.062), the other end of the routes and of the camera's frame.
  const f = checkPriceFixture();
  await f.following();
  void f.state._addMarker(new GeoPoint(-1.95, 30));
  await f.state._confirmLocation();
  return f;
}

/**
 * The palette is in rank order, so the colour of a line tells its place among the routes by
 * length.
 */
const [green, yellow, red] = routePalette;
const lines = (f: ReturnType<typeof checkPriceFixture>) => f.state.polylines.map((l) => [l.id, l.color]);

describe('route reply', () => {
  it('one route of 1500 m: one green line, fare 400, the pin fixed in place', async () => {
    const f = await confirmed();
    f.routes.calls[0]!.reply.resolve(routesReply('OK', [1500]));
    await settle();
    expect(lines(f)).toEqual([['polyline-Id-0', green]]);
    expect(f.state.polylines[0]!.points).toEqual([new GeoPoint(-1.944, 30.062), new GeoPoint(-1.95, 30)]);
    // 1500 m is 15 units of 100 m, inside the 20 that the base fare covers.
    expect(f.state.prices).toEqual([400.0]);
    expect(f.state.markers).toHaveLength(1);
    expect(f.state.markers[0]).toMatchObject({
      id: 'LatLng(-1.95, 30.0)',
      draggable: false,
      onDragEnd: null,
    });
  });

  it('ranks 3000, 2500, 8000 m: green 2500, yellow 3000, red 8000', async () => {
    const f = await confirmed();
    const reply = routesReply('OK', [3000, 2500, 8000]);
    const [a, b, c] = reply.results;
    f.routes.calls[0]!.reply.resolve(reply);
    await settle();
    expect(lines(f)).toEqual([
      ['polyline-Id-0', green],
      ['polyline-Id-1', yellow],
      ['polyline-Id-2', red],
    ]);
    // A route is recognised by the latitude of its last point, which differs per route in the
    // reply: b (2500 m), a (3000 m), c (8000 m) is the order by length.
    const firstPoints = [b, a, c].map((r) => r!.points.at(-1)!.latitude);
    expect(f.state.polylines.map((l) => l.points.at(-1)!.latitude)).toEqual(firstPoints);
    // Past 20 units each further one costs 10.7001: 25 units give 400 + 5 × 10.7001 = 453.5005, 30
    // give 507.001 and 80 give 1042.006.
    expect(f.state.prices).toEqual([453.5005, 507.001, 1042.006]);
  });

  it('equal distances keep the reply order; past three, the three shortest', async () => {
    const f = await confirmed();
    // The end latitude falls by 0.01 per place in the reply, from -1.95 for the first, so a wrong
    // order of the two 2100 m routes would show. The 9000 m route is the fourth by length and is
    // left out.
    f.routes.calls[0]!.reply.resolve(routesReply('OK', [9000, 2100, 5000, 2100]));
    await settle();
    // The reply's second and fourth routes tie; the second (end latitude -1.96) comes first.
    expect(f.state.polylines.map((l) => l.points.at(-1)!.latitude)).toEqual([-1.96, -1.98, -1.97]);
    expect(f.state.prices).toEqual([410.7001, 410.7001, 721.003]);
  });

  it.each([
    ['no HTTP 200 (no status)', routesReply(null, [1500])],
    ['status "ok" in lower case', routesReply('ok', [1500])],
    ['status ZERO_RESULTS', routesReply('ZERO_RESULTS', [])],
    ['status OK without routes', routesReply('OK', [])],
  ])('%s: no lines, no fares, the pin stays draggable', async (_, reply) => {
    const f = await confirmed();
    f.routes.calls[0]!.reply.resolve(reply);
    await settle();
    expect(f.state.polylines).toEqual([]);
    expect(f.state.prices).toEqual([]);
    // A draggable pin is the sign that nothing was priced: the rider can still move it and confirm
    // again. Pricing is what fixes it.
    expect(f.state.markers[0]!.draggable).toBe(true);
  });

  it('a failed request changes nothing for the rider and leaves one warning', async () => {
    const f = await confirmed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = new Error('network down');
    f.routes.calls[0]!.reply.reject(error);
    await settle();
    expect(f.state.prices).toEqual([]);
    expect(f.state.markers[0]!.draggable).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    // The error may be any of the warning's arguments; its wording and their order are left free.
    expect(warn.mock.calls[0]).toContainEqual(error);
  });
});

describe('which replies apply', () => {
  it('pressed twice: one request, whose reply draws three lines and three fares, not six', async () => {
    const f = await confirmed();
    // The first request is still open here, so this press must not send another.
    await f.state._confirmLocation();
    expect(f.routes.calls).toHaveLength(1);
    f.routes.calls[0]!.reply.resolve(routesReply('OK', [3000, 2500, 8000]));
    await settle();
    expect(f.state.polylines).toHaveLength(3);
    expect(f.state.prices).toEqual([453.5005, 507.001, 1042.006]);
  });

  it('a later reply replaces the lines and fares on screen', async () => {
    const f = await confirmed();
    f.routes.calls[0]!.reply.resolve(routesReply('OK', [3000, 2500]));
    await settle();
    // Moving on from a priced check needs no reset first; the next confirmation sends a second
    // request, calls[1].
    void f.state._addMarker(new GeoPoint(-1.96, 30.01)); // a pin placed anew while priced
    await f.state._confirmLocation();
    f.routes.calls[1]!.reply.resolve(routesReply('OK', [1500]));
    await settle();
    expect(lines(f)).toEqual([['polyline-Id-0', green]]);
    expect(f.state.prices).toEqual([400]);
  });

  it.each([
    ['a reset', (f: ReturnType<typeof checkPriceFixture>) => f.state._reset()],
    [
      'a pin move',
      (f: ReturnType<typeof checkPriceFixture>) => void f.state._addMarker(new GeoPoint(-1.96, 30.01)),
    ],
  ])('a reply to a press made before %s is dropped', async (_, between) => {
    const f = await confirmed();
    // Runs while the request is open. The reply still arrives afterwards, and it must not put
    // lines or fares on a screen that has moved on.
    between(f);
    f.routes.calls[0]!.reply.resolve(routesReply('OK', [1500]));
    await settle();
    expect(f.state.polylines).toEqual([]);
    expect(f.state.prices).toEqual([]);
  });

  it('a reply after the screen closed changes nothing', async () => {
    const f = await confirmed();
    f.state.dispose();
    f.routes.calls[0]!.reply.resolve(routesReply('OK', [1500]));
    await settle();
    expect(f.state.prices).toEqual([]);
  });
});

describe('camera', () => {
  it('confirm frames the rider and the pin with 40 px padding, without waiting for the routes', async () => {
    const f = await confirmed();
    // The corners are made from the lower and the higher value of each coordinate: the pin is
    // south and west of the rider, so here it gives the whole southwest corner. No reply is
    // resolved in this test, which shows that the framing doesn't depend on one.
    const framed = {
      kind: 'bounds',
      bounds: { southwest: new GeoPoint(-1.95, 30), northeast: new GeoPoint(-1.944, 30.062) },
      padding: 40,
    };
    expect(f.map.moves.at(-1)).toEqual(framed);
    f.geo.fix(-1.945, 30.061, 10); // the framing stays: the camera no longer follows
    await settle();
    expect(f.map.moves.at(-1)).toEqual(framed);
  });

  it('without the my-location marker the camera stays; the request still goes', async () => {
    const f = checkPriceFixture();
    // Set before following(), so that the icon is already failing when the my-location marker
    // would be made.
    f.assets.iconError = new Error('no icon');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await f.following();
    void f.state._addMarker(new GeoPoint(-1.95, 30));
    await settle();
    // Counted after the pin has settled, because placing a pin moves the camera by itself; the
    // comparison then covers the confirmation alone.
    const before = f.map.moves.length;
    await f.state._confirmLocation();
    expect(f.map.moves).toHaveLength(before);
    expect(f.routes.calls).toHaveLength(1);
  });

  it('placing a pin moves the camera onto it, north up', async () => {
    const f = checkPriceFixture();
    // The map is attached without following the rider, so the list holds the pin's move and
    // nothing else.
    f.state._onMapCreated(f.map);
    await f.state._addMarker(new GeoPoint(-1.95, 30));
    expect(f.map.moves).toEqual([
      { kind: 'camera', camera: { target: new GeoPoint(-1.95, 30), bearing: 0, tilt: 30, zoom: 18 } },
    ]);
  });

  it('reset empties lines, fares and pin, keeps the search, and returns the camera to the rider', async () => {
    const f = await confirmed();
    f.routes.calls[0]!.reply.resolve(routesReply('OK', [1500]));
    await settle();
    // Filled in after the fares have come, because their arrival empties the search field; set
    // earlier, the text would be gone before the reset.
    f.state.searchController.value = 'KN 2 St';
    f.state.predictions = [{ description: 'KN 2 St', placeId: 'p1' }];
    f.state._reset();
    await settle();
    expect([f.state.polylines, f.state.prices, f.state.markers]).toEqual([[], [], []]);
    expect(f.state.searchController.value).toBe('KN 2 St');
    expect(f.state.predictions).toHaveLength(1);
    expect(f.map.moves.at(-1)).toEqual({
      kind: 'camera',
      camera: { target: new GeoPoint(-1.944, 30.062), bearing: 0, tilt: 30, zoom: 18 },
    });
  });
});

describe('what the rider is told', () => {
  it('a request lost on the network: the notice, the button free again; a new pin clears it', async () => {
    const f = await confirmed();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Busy from the press until the reply, whether that is an answer or a failure.
    expect(f.state.routeBusy).toBe(true);
    f.routes.calls[0]!.reply.reject(new TypeError('Failed to fetch'));
    await settle();
    expect([f.state.routeNotice, f.state.routeBusy]).toEqual([{ kind: 'unreachable' }, false]);
    await f.state._confirmLocation(); // "Try again"
    expect(f.routes.calls).toHaveLength(2);
    // The new press clears the old notice at once, while its own request is still open.
    expect(f.state.routeNotice).toBeNull();
    // An answer without routes is not a failure: it gets a notice of its own, apart from the
    // network's.
    f.routes.calls[1]!.reply.resolve(routesReply('ZERO_RESULTS', []));
    await settle();
    expect(f.state.routeNotice).toEqual({ kind: 'noRoute' });
    void f.state._addMarker(new GeoPoint(-1.96, 30.01));
    expect(f.state.routeNotice).toBeNull();
  });

  it('a refused request: why, from the refusal the route client fails with', async () => {
    const f = await confirmed();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const body = '{"statusCode":429,"reason":"rate_limited","retryAfter":17}';
    f.routes.calls[0]!.reply.reject(new RefusalError(readRefusal(429, body)));
    await settle();
    // The 17 seconds come from `retryAfter` in the body. The request is over, so the button is no
    // longer busy; the wait is kept apart from that, in routeHeld.
    expect([f.state.routeNotice, f.state.routeBusy]).toEqual([{ kind: 'rateLimited', seconds: 17 }, false]);
    expect(f.state.markers[0]!.draggable).toBe(true);
  });

  it.each([
    [
      'the network fails',
      (f: Awaited<ReturnType<typeof confirmed>>) =>
        f.routes.calls[0]!.reply.reject(new TypeError('Failed to fetch')),
      'Kigali City Tower',
    ],
    [
      'no route',
      (f: Awaited<ReturnType<typeof confirmed>>) =>
        f.routes.calls[0]!.reply.resolve(routesReply('ZERO_RESULTS', [])),
      'Kigali City Tower',
    ],
    [
      'prices come',
      (f: Awaited<ReturnType<typeof confirmed>>) =>
        f.routes.calls[0]!.reply.resolve(routesReply('OK', [1500])),
      '',
    ],
  ])('the place named in the field stays there until prices show: %s', async (_name, reply, text) => {
    const f = checkPriceFixture();
    await f.following();
    f.state.searchController.value = 'Kigali City Tower';
    void f.state._addMarker(new GeoPoint(-1.95, 30));
    await f.state._confirmLocation();
    // Confirming alone must not empty the field: without fares the rider still needs the name to
    // see or correct what was asked.
    expect(f.state.searchController.value).toBe('Kigali City Tower');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    reply(f);
    await settle();
    expect(f.state.searchController.value).toBe(text);
  });

  it.each([
    ['the relay names its wait', '{"reason":"rate_limited","retryAfter":20}', 20],
    ["a proxy's bare 429: a minute", '', 60],
  ])('too many requests (%s): Confirm is held until the wait is over', async (_name, body, seconds) => {
    const f = await confirmed();
    // Faked after the setup, so that the hold's timer falls under the test's clock while the
    // fixture starts on real time. Just these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      f.routes.calls[0]!.reply.reject(new RefusalError(readRefusal(429, body)));
      // No time passes, but the rejection's promise callbacks get to run, and with them the hold
      // begins.
      await vi.advanceTimersByTimeAsync(0);
      expect(f.state.routeNotice?.kind).toBe('rateLimited');
      expect(f.state.routeHeld).toBe(true);
      // One millisecond short of the wait, 19,999 ms for the relay's 20 seconds: a press here is
      // still ignored, and the next millisecond frees the button.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      await f.state._confirmLocation();
      expect(f.routes.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.state.routeHeld).toBe(false);
      expect(f.state.routeNotice?.kind).toBe('rateLimited'); // now with "Try again"
      await f.state._confirmLocation();
      expect(f.routes.calls).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation doesn't leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("a new pin keeps the hold and its count (the wait is the phone's); closing the screen drops the timer", async () => {
    const f = await confirmed();
    f.routes.calls[0]!.reply.reject(
      new RefusalError(readRefusal(429, '{"reason":"rate_limited","retryAfter":30}')),
    );
    await settle();
    expect(f.state.routeHeld).toBe(true);
    // Kept to compare with after the pin has moved: other notices go with a new pin, this one
    // stays as long as the hold does.
    const notice = f.state.routeNotice;
    void f.state._addMarker(new GeoPoint(-1.96, 30.01));
    await f.state._confirmLocation();
    expect(f.routes.calls).toHaveLength(1);
    expect([f.state.routeHeld, f.state.routeNotice]).toEqual([true, notice]);
    // A spy without a replacement: the real clearTimeout still runs, so the 30 second timer is
    // really dropped and doesn't outlive the test.
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    f.state.dispose();
    expect(cleared).toHaveBeenCalled();
    cleared.mockRestore();
  });

  it('a reply for a pin since moved says nothing', async () => {
    const f = await confirmed();
    void f.state._addMarker(new GeoPoint(-1.96, 30.01));
    f.routes.calls[0]!.reply.resolve(routesReply('ZERO_RESULTS', []));
    await settle();
    // The outdated answer gives no "no route" notice for the new pin, and the button is free for
    // confirming it.
    expect([f.state.routeNotice, f.state.routeBusy]).toEqual([null, false]);
  });
});
