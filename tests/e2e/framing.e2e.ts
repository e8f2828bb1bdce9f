/*
 * Checks on small screens that the rider, the pin and the route labels stay visible around the
 * panels laid over the map. The tests bring the app to a priced or failed state, then poll a
 * helper that measures the boxes on screen and names each place that is out of view. An empty list
 * means everything asked for can be seen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, riderMarker, test, towerChosen } from './fixtures';

test.use({ located: true });

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons let boxes touch: one spanning x 0 to 10 and another starting at x 10 do not
 * overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * What of `places` the rider cannot see: outside the map's visible part, or under something laid
 * over the map (the price card, the re-centre button, the map's own controls).
 */
async function hidden(page: Page, places: Record<string, Locator>): Promise<string[]> {
  const map = (await page.locator('.map-view-frame').boundingBox())!;
  // Measured afresh on every call, because the panels change size and position between polls.
  const covers: Box[] = [];
  for (const sel of [
    '.recentre-button',
    '.check-price__confirm',
    '.check-price__search',
    '.maplibregl-ctrl-bottom-left',
    '.maplibregl-ctrl-bottom-right',
    '.check-price__top-card',
  ])
    for (const el of await page.locator(sel).all()) {
      // all() does not wait, so a panel that is absent adds nothing, and one that is present but
      // not visible gives null and is skipped.
      const b = await el.boundingBox();
      if (b) covers.push(b);
    }
  const bad: string[] = [];
  // Each place gets at most one entry, from the first check it fails. On a map spanning x 0 to
  // 360, a marker at x 340 that is 24 wide ends at 364 and counts as off the map. Even a partial
  // overlap with a panel counts as covered.
  for (const [name, place] of Object.entries(places)) {
    const p = await place.boundingBox();
    if (!p) bad.push(`${name}: not shown`);
    else if (
      p.x < map.x ||
      p.y < map.y ||
      p.x + p.width > map.x + map.width ||
      p.y + p.height > map.y + map.height
    )
      bad.push(`${name}: off the map`);
    else if (covers.some((c) => overlap(c, p)))
      bad.push(
        `${name}: covered (${JSON.stringify(p)} by ${JSON.stringify(covers.find((c) => overlap(c, p)))})`,
      );
  }
  return bad;
}

/**
 * Matched by the start of the id only. boundingBox() throws when a locator matches several
 * elements, so there may be just one such marker.
 */
const pin = (page: Page) => page.locator('[data-marker-id^="LatLng("]');
/**
 * Ranks count from zero: rank 2 is the label of the third route.
 */
const label = (page: Page, rank: number) => page.locator(`[data-route-label="polyline-Id-${rank}"]`);

for (const size of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 640, height: 360 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('priced, a price tapped, and after a reload: the rider, the pin and the routes are in view', async ({
      page,
      app,
    }) => {
      await towerChosen(page, app.url);
      const me = page.locator('[data-marker-id="myLocation"]');
      await page.getByRole('button', { name: 'Confirm location' }).click();
      await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
      // Locators look their element up at each use, so this same set still works after the reload.
      const all = {
        rider: me,
        pin: pin(page),
        'route 1': label(page, 0),
        'route 2': label(page, 1),
        'route 3': label(page, 2),
      };
      await expect.poll(() => hidden(page, all), { timeout: 5_000 }).toEqual([]);

      await page.getByRole('button', { name: /Rfw for 3rd route/ }).click();
      // With a route picked, only its own label has to be in view; the other two may leave the
      // screen.
      await expect
        .poll(() => hidden(page, { pin: pin(page), rider: me, 'route 3': label(page, 2) }))
        .toEqual([]);

      await page.reload();
      await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
      await riderMarker(page);
      await expect.poll(() => hidden(page, all), { timeout: 5_000 }).toEqual([]);
    });
  });
}

test.describe('a failed check at 320x568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the notice makes the Confirm panel taller: the pin and the rider stay clear of it', async ({
    page,
    app,
    provider,
  }) => {
    provider.override('directions', { status: 500, body: { status: 'UNKNOWN_ERROR', routes: [] } });
    await towerChosen(page, app.url);
    await page.getByRole('button', { name: 'Confirm location' }).click();
    // Waiting for the notice first matters: boxes measured before it appears would pass with the
    // shorter panel.
    await expect(page.getByRole('alert').filter({ hasText: /could not be reached/ })).toBeVisible();
    const me = page.locator('[data-marker-id="myLocation"]');
    await expect.poll(() => hidden(page, { pin: pin(page), rider: me }), { timeout: 5_000 }).toEqual([]);
  });
});
