/*
 * Drives a real map view in a harness page and checks its settings, markers, camera moves,
 * teardown and load failures. One harness server is started before the tests, and its address is
 * shared through base. Each test opens its own page with openMap, changes props with show, and
 * reads the outcome from window.harness or from the elements on the page. Camera tests wait for
 * the pitch to reach its target and then for settled before they measure. Each test ends by
 * checking that the page raised no errors.
 */
import { expect, test } from '@playwright/test';
import en from '../../src/i18n/en.json' with { type: 'json' };
import type { MarkerInput } from './harness/map_harness';
import { CENTRE, ICON, openMap, project, settled, show, startHarness } from './harness/map_page';

// One dev server for the file; its tests share it and run in order.
test.describe.configure({ mode: 'default' });

let base: string;
let close: () => Promise<void>;
test.beforeAll(async () => {
  ({ base, close } = await startHarness('view'));
});
// close is still unset if startHarness failed, and the optional call keeps this hook from adding a
// second error to that one.
test.afterAll(() => close?.());

test('the map loads with its fixed settings and reports itself created once', async ({ page }) => {
  const { pageErrors } = await openMap(page, base);
  // Only plain data comes back from the page, so the gesture handlers are reduced to booleans in
  // there.
  const state = await page.evaluate(() => {
    const m = window.harness.map!;
    return {
      zoom: m.getZoom(),
      centre: m.getCenter(),
      pitch: m.getPitch(),
      bearing: m.getBearing(),
      gestures: [m.dragRotate, m.dragPan, m.scrollZoom, m.touchZoomRotate, m.touchPitch, m.keyboard].map(
        (h) => h.isEnabled(),
      ),
      dblClick: m.doubleClickZoom.isEnabled(),
    };
  });
  // Six digits means within 0.0000005, which allows for floating-point error but not for a real
  // shift.
  expect(state.zoom).toBeCloseTo(15, 6);
  expect(state.centre.lat).toBeCloseTo(CENTRE.lat, 6);
  expect(state.centre.lng).toBeCloseTo(CENTRE.lng, 6);
  expect([state.pitch, state.bearing]).toEqual([0, 0]);
  expect(state.gestures).toEqual([true, true, true, true, true, true]);
  expect(state.dblClick).toBe(true);
  await expect(page.locator('.maplibregl-ctrl-compass')).toHaveCount(1);
  await expect(page.locator('.maplibregl-ctrl-zoom-in')).toHaveCount(0);
  await expect(page.locator('.maplibregl-ctrl-geolocate')).toHaveCount(0);
  await expect(page.locator('.maplibregl-ctrl-attrib')).toHaveCount(1);
  // Re-renders do not create it again.
  await show(page, { markers: [] });
  await show(page, { polylines: [] });
  expect(await page.evaluate(() => window.harness.created)).toBe(1);
  expect(pageErrors).toEqual([]);
});

test('markers are added, moved in place, replaced on a new id and removed', async ({ page }) => {
  const { pageErrors } = await openMap(page, base);
  const pin: MarkerInput = { id: 'pin', lat: CENTRE.lat, lng: CENTRE.lng };
  const dot: MarkerInput = { id: 'dot', lat: -1.945, lng: 30.063, icon: ICON, anchor: { x: 0.5, y: 0.5 } };
  await show(page, { markers: [pin, dot] });
  await expect(page.locator('[data-marker-id]')).toHaveCount(2);
  await expect(page.locator('[data-marker-id="dot"]')).toHaveJSProperty('tagName', 'IMG');
  // The mark is put on by the test alone, so an element that still has it later is the same one,
  // and an element made anew lacks it.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-marker-id]')) el.dataset.first = '1';
  });

  // Anchors: the default pin's tip, the icon's centre.
  const pinBox = (await page.locator('[data-marker-id="pin"]').boundingBox())!;
  // project gives the screen point of a coordinate, which is compared with the marker's box. The
  // pin's tip is expected at the middle of the box's width and 34.5 px below its top; 1.5 px is
  // allowed for rounding.
  const pinAt = await project(page, pin.lat, pin.lng);
  expect(Math.abs(pinBox.x + pinBox.width / 2 - pinAt.x)).toBeLessThan(1.5);
  expect(Math.abs(pinBox.y + 34.5 - pinAt.y)).toBeLessThan(1.5);
  const dotBox = (await page.locator('[data-marker-id="dot"]').boundingBox())!;
  const dotAt = await project(page, dot.lat, dot.lng);
  expect([dotBox.width, dotBox.height]).toEqual([24, 24]);
  // The icon is 24 px square and anchored at 0.5, 0.5, so its coordinate lies 12 px in from the
  // left and from the top.
  expect(Math.abs(dotBox.x + 12 - dotAt.x)).toBeLessThan(1.5);
  expect(Math.abs(dotBox.y + 12 - dotAt.y)).toBeLessThan(1.5);

  // Same id: the same element, moved.
  const moved = { ...dot, lat: -1.943, opacity: 0.5 };
  await show(page, { markers: [pin, moved] });
  const dotEl = page.locator('[data-marker-id="dot"]');
  await expect(dotEl).toHaveAttribute('data-first', '1');
  await expect(dotEl).toHaveCSS('opacity', '0.5');
  const movedBox = (await dotEl.boundingBox())!;
  // Only the latitude changed, so the vertical position is the one to measure.
  expect(Math.abs(movedBox.y + 12 - (await project(page, moved.lat, moved.lng)).y)).toBeLessThan(1.5);

  // New id: the old marker goes, a new element comes.
  await show(page, { markers: [{ ...pin, id: 'pin2', lng: 30.0625 }, moved] });
  await expect(page.locator('[data-marker-id="pin"]')).toHaveCount(0);
  await expect(page.locator('[data-marker-id="pin2"]')).not.toHaveAttribute('data-first', '1');
  // Still stacked in list order: the new pin under the dot.
  const order = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-marker-id]')].map((el) => el.dataset.markerId),
  );
  expect(order).toEqual(['pin2', 'dot']);

  // Hidden, then gone.
  await show(page, { markers: [{ ...moved, visible: false }] });
  await expect(page.locator('[data-marker-id="pin2"]')).toHaveCount(0);
  await expect(dotEl).toBeHidden();
  await show(page, { markers: [] });
  await expect(page.locator('[data-marker-id]')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('animateCamera converts zoom and tilt; a flat marker turns with the map', async ({ page }) => {
  const { pageErrors } = await openMap(page, base);
  const me: MarkerInput = { id: 'myLocation', ...CENTRE, icon: ICON, anchor: { x: 0.5, y: 0.5 }, flat: true };
  const pin: MarkerInput = { id: 'pin', lat: -1.9438, lng: 30.0622 };
  await show(page, { markers: [{ ...me, rotation: 90 }, pin] });
  // The function runs inside the page and cannot see the test's variables, so the centre is passed
  // in as an argument.
  await page.evaluate(
    ([lat, lng]) =>
      window.harness.handle!.animateCamera({
        target: { latitude: lat!, longitude: lng! } as never,
        zoom: 18,
        tilt: 30,
        bearing: 40,
      }),
    [CENTRE.lat, CENTRE.lng],
  );
  // The pitch starts at 0 and ends at 30, so passing 29.9 shows that the move has begun and is
  // nearly over. settled then covers the rest, and the exact values can be read.
  await page.waitForFunction(() => window.harness.map!.getPitch() > 29.9);
  await settled(page);
  const camera = await page.evaluate(() => {
    const m = window.harness.map!;
    return { zoom: m.getZoom(), pitch: m.getPitch(), bearing: m.getBearing(), centre: m.getCenter() };
  });
  // The handle's zoom is one level above the map's own: 18 goes in and 17 comes out, as MapLibre
  // counts its levels on 512 px tiles rather than 256 px ones. Tilt and bearing pass through
  // unchanged.
  expect(camera.zoom).toBeCloseTo(17, 6);
  expect(camera.pitch).toBeCloseTo(30, 6);
  expect(camera.bearing).toBeCloseTo(40, 6);
  expect(camera.centre.lat).toBeCloseTo(CENTRE.lat, 6);
  expect(camera.centre.lng).toBeCloseTo(CENTRE.lng, 6);

  const transform = (id: string) =>
    page.locator(`[data-marker-id="${id}"]`).evaluate((el) => el.style.transform);
  // Flat: heading 90 on a map turned 40 shows as 50 on screen, laid back with the tilt.
  expect(await transform('myLocation')).toMatch(/rotateX\(30deg\) rotateZ\(50deg\)/);
  // A marker without flat keeps facing the screen, so the map's bearing of 40 and pitch of 30
  // leave it at zero.
  expect(await transform('pin')).toMatch(/rotateX\(0deg\) rotateZ\(0deg\)/);
  // 130 less the map's bearing of 40 gives the 90 expected below.
  await show(page, { markers: [{ ...me, rotation: 130 }, pin] });
  // The marker takes its new rotation on the map's next frame.
  await expect.poll(() => transform('myLocation')).toMatch(/rotateZ\(90deg\)/);
  expect(pageErrors).toEqual([]);
});

test('animateToBounds fits both corners north-up and flat, with the padding', async ({ page }) => {
  const { pageErrors } = await openMap(page, base);
  // The fit starts from a tilted, turned and close view, so it has to undo all three. At map zoom
  // 17 the 0.022 degrees between the corners' longitudes span about 4,100 px, far more than the
  // box shows.
  await page.evaluate(() =>
    window.harness.handle!.animateCamera({
      target: { latitude: -1.95, longitude: 30.07 } as never,
      zoom: 18,
      tilt: 30,
      bearing: 70,
    }),
  );
  await page.waitForFunction(() => window.harness.map!.getPitch() > 29.9);
  await settled(page);
  const sw = { latitude: -1.958, longitude: 30.05 };
  const ne = { latitude: -1.936, longitude: 30.072 };
  await page.evaluate(
    ([a, b]) => window.harness.handle!.animateToBounds({ southwest: a, northeast: b } as never, 40),
    [sw, ne],
  );
  // The pitch was above 29.9 just before, so this cannot pass until the fit has flattened the map.
  await page.waitForFunction(() => window.harness.map!.getPitch() < 0.01);
  await settled(page);
  const view = await page.evaluate(() => {
    const m = window.harness.map!;
    return { bearing: m.getBearing(), width: m.getCanvas().clientWidth, height: m.getCanvas().clientHeight };
  });
  expect(view.bearing).toBeCloseTo(0, 6);
  // With a padding of 40, each corner must be at least 40 px inside every edge; 39 leaves one
  // pixel for rounding.
  for (const corner of [sw, ne]) {
    const p = await project(page, corner.latitude, corner.longitude);
    expect(p.x).toBeGreaterThanOrEqual(39);
    expect(p.x).toBeLessThanOrEqual(view.width - 39);
    expect(p.y).toBeGreaterThanOrEqual(39);
    expect(p.y).toBeLessThanOrEqual(view.height - 39);
  }
  expect(pageErrors).toEqual([]);
});

test('unmounting removes the map and its markers; the handle is then inert', async ({ page }) => {
  const { pageErrors } = await openMap(page, base);
  await show(page, { markers: [{ id: 'pin', ...CENTRE }] });
  await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  await page.evaluate(() => window.harness.unmount());
  await expect(page.locator('canvas')).toHaveCount(0);
  await expect(page.locator('[data-marker-id]')).toHaveCount(0);
  // The harness still holds the handle after the unmount. A call that throws fails this evaluate
  // at once, and an error raised later by the page would show in pageErrors.
  await page.evaluate(() => {
    const h = window.harness.handle!;
    h.animateCamera({ target: { latitude: 0, longitude: 0 } as never, zoom: 3, tilt: 0, bearing: 0 });
    h.animateToBounds(
      { southwest: { latitude: 0, longitude: 0 }, northeast: { latitude: 1, longitude: 1 } } as never,
      0,
    );
  });
  expect(pageErrors).toEqual([]);
});

test.describe('failures leave an empty box and one log line', () => {
  test('a style that cannot be loaded', async ({ page }) => {
    const { pageErrors, mapLogs } = await openMap(
      page,
      base,
      '?style=/tests/e2e/harness/missing_style.json',
      false,
    );
    await expect.poll(() => mapLogs.length).toBe(1);
    // A further failure adds no line; a mark logged after it shows the console has caught up.
    const caughtUp = page.waitForEvent('console', (m) => m.text() === 'second failure told');
    await page.evaluate(() => {
      // Fired on the map itself, so it reaches the same error listeners as a failed load would.
      window.harness.map!.fire('error', { error: new Error('the style again') });
      console.log('second failure told');
    });
    await caughtUp;
    expect(mapLogs).toHaveLength(1);
    // The map object exists, as the line above used it, yet it was never reported as created
    // because its style did not load.
    expect(await page.evaluate(() => window.harness.created)).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('a browser without WebGL', async ({ page }) => {
    // Init scripts run before the page's own, so this has to come before openMap for the map code
    // to meet the changed getContext.
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        // Both webgl and webgl2 get null, which is what a browser returns for a context it cannot
        // make. Other kinds, such as 2d, still reach the original with the right canvas as this.
        return kind.startsWith('webgl') ? null : (original as Function).call(this, kind, ...rest);
      } as typeof original;
    });
    const { pageErrors, mapLogs } = await openMap(page, base, '', false);
    // The whole list is compared, so a second line or a different wording fails as well.
    await expect.poll(() => mapLogs).toEqual(['Map view unavailable: this browser has no WebGL']);
    await expect(page.locator('.map-view')).toHaveCount(1);
    // The box itself stays in the page with nothing inside it, so no half-built map is left
    // behind.
    await expect(page.locator('.map-view > *')).toHaveCount(0);
    // The text is put together from the app's own strings, so rewording them does not break the
    // test.
    await expect(page.getByRole('status')).toHaveText(
      `${en['map.unavailable']} ${en['map.searchStillWorks']}`,
    );
    // Props can still change when there is no map, and handing over a marker then must not throw.
    await show(page, { markers: [{ id: 'pin', ...CENTRE }] });
    expect(pageErrors).toEqual([]);
  });
});
