/*
 * Checks when the map camera moves with the rider's fixes and when it holds still, by driving the
 * screen state through a fixture and reading the moves its fake map records. Each test first
 * awaits `following()`, which leaves one camera move behind, then acts as the rider or feeds in a
 * fix. Work that ends in a promise has to be settled before the moves are read. `priced` carries a
 * test on to shown prices, where framing the routes replaces following.
 */
import { describe, expect, it } from 'vitest';
import { checkPriceFixture, routesReply } from '../../../../tests/unit/support/check_price_fixture';
import { settle } from '../../../../tests/unit/support/fakes/deferred';
import { GeoPoint } from '../../../utils/geo_point';

type Fixture = ReturnType<typeof checkPriceFixture>;

// About 110 m north of the fixture's first fix (-1.944, 30.062).
const farNorth = -1.943;

const onRider = (lat: number, lng: number) => ({
  kind: 'camera',
  camera: { target: new GeoPoint(lat, lng), bearing: 0, tilt: 30, zoom: 18 },
});

/** Following, then routes priced for a pin at (-1.95, 30.0). */
async function priced(f: Fixture) {
  // The pin has to be in before the confirm, and the confirm has to have recorded its route
  // request before `calls[0]` can be answered.
  void f.state._addMarker(new GeoPoint(-1.95, 30));
  await f.state._confirmLocation();
  f.routes.calls[0]!.reply.resolve(routesReply('OK', [3000, 2500]));
  await settle();
}

describe('the camera follows the rider until the rider takes the map', () => {
  it.each<[string, (f: Fixture) => unknown]>([
    ['moves, zooms or turns the map', (f) => f.state._onCameraMovedByRider()],
    ['places a pin by holding the map', (f) => f.state._onMapLongPress(new GeoPoint(-1.95, 30))],
    [
      'drags the pin (after re-centring)',
      (f) => {
        void f.state._addMarker(new GeoPoint(-1.95, 30));
        // Following is switched on again here, so the drag alone must be what ends it.
        f.state._recentre();
        f.state.markers[0]!.onDragEnd!(new GeoPoint(-1.96, 30.01));
      },
    ],
    ['has prices shown', priced],
  ])('after the rider %s, fixes move the marker but not the camera', async (_, takeOver) => {
    const f = checkPriceFixture();
    await f.following();
    await takeOver(f);
    await settle();
    expect(f.state.cameraFollow.following).toBe(false);
    // Counted after the takeover, because showing prices moves the camera itself to frame the
    // routes.
    const moves = f.map.moves.length;
    f.geo.fix(farNorth, 30.062, 0);
    await settle();
    expect(f.map.moves).toHaveLength(moves);
    expect(f.state.myLocationMarker!.position).toEqual(new GeoPoint(farNorth, 30.062));
  });

  it('re-centring goes to the latest fix and follows again', async () => {
    const f = checkPriceFixture();
    await f.following();
    f.state._onCameraMovedByRider();
    // Arrives while following is off, so re-centring must use this stored fix rather than the one
    // the camera last went to.
    f.geo.fix(farNorth, 30.062, 0);
    f.state._recentre();
    await settle();
    expect(f.state.cameraFollow.following).toBe(true);
    expect(f.map.moves.at(-1)).toEqual(onRider(farNorth, 30.062));
    f.geo.fix(-1.942, 30.062, 0);
    await settle();
    expect(f.map.moves.at(-1)).toEqual(onRider(-1.942, 30.062));
  });

  it.each([
    ['within the accuracy: the camera stays', 30, 1],
    ['beyond the accuracy: the camera follows', 5, 2],
    ['with no accuracy reported: the camera follows', undefined, 2],
  ])('a fix 11 m from where the camera went, %s', async (_, accuracy, moves) => {
    // One move comes from `following()`. With accuracy 30, 11 < 30 counts as noise and the total
    // stays 1; with 5, or with none (taken as 0), the camera moves again, making 2.
    const f = checkPriceFixture();
    await f.following();
    f.geo.fix(-1.9441, 30.062, 0, accuracy); // about 11 m south
    await settle();
    expect(f.map.moves).toHaveLength(moves);
  });
});

describe('prices and picked routes', () => {
  it('priced: the camera frames every route, the rider and the pin', async () => {
    const f = checkPriceFixture();
    await f.following();
    await priced(f);
    // The fixture's routes end at -1.95 and -1.96 (rank 0 is the 2500 m one, ending at -1.96).
    expect(f.map.moves.at(-1)).toEqual({
      kind: 'bounds',
      bounds: { southwest: new GeoPoint(-1.96, 30), northeast: new GeoPoint(-1.944, 30.062) },
      padding: 40,
    });
  });

  it('a tapped price brings its line to the top and frames it; reset forgets it and follows', async () => {
    const f = checkPriceFixture();
    await f.following();
    await priced(f);
    f.state._pickRoute(1);
    await settle();
    expect(f.state.pickedRoute).toBe(1);
    // This line runs from its north-east end to its south-west end, so points 0 and 1 serve
    // directly as the corners of the bounds.
    const line = f.state.polylines[1]!;
    expect(f.map.moves.at(-1)).toEqual({
      kind: 'bounds',
      bounds: { southwest: line.points[1], northeast: line.points[0] },
      padding: 40,
    });
    f.state._reset();
    await settle();
    expect([f.state.pickedRoute, f.state.cameraFollow.following]).toEqual([null, true]);
    expect(f.map.moves.at(-1)).toEqual(onRider(-1.944, 30.062));
  });
});
