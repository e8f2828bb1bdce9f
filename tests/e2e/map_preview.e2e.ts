/*
 * Checks the picture shown in the map's place while its code is held back. The app runs against a
 * bench map, whose tile addresses show the zoom level in use. The preview's tiles must load, be of
 * level 14 and cover the area; after release the live map takes over.
 */
import { startBenchMap } from '../../bench/bench_map';
import { startAppServer } from '../support/app_server';
import { expect, rider, test } from './fixtures';

// Held back by route interception, which a service worker's own fetches would get past.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(rider);
});

test('a still preview of the opening view, made of the map’s own tiles, shows before the live map and gives way to it', async ({
  page,
  provider,
}) => {
  // Started first, because the app server needs its style address.
  const map = await startBenchMap();
  const app = await startAppServer({ ...provider.appEnv, MAP_STYLE: map.styleUrl });
  try {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/(map_view|maplibre)[-.]/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Start', exact: true }).click();

    const placeholder = page.getByRole('progressbar', { name: 'Loading the map' });
    const tiles = placeholder.locator('img.map-placeholder__tile');
    // Also guards the checks below: every() is true for an empty list, so at least one tile must
    // be there.
    await expect(tiles.first()).toBeVisible();
    // Painted pictures, a level coarser than the map's own (zoom 15 here), with no map yet.
    await expect
      .poll(() => tiles.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    const urls = await tiles.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).src));
    expect(urls.every((u) => /\/tiles\/14\/\d+\/\d+\.png$/.test(u))).toBe(true);
    await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(0);
    // Together they cover the whole map area.
    const area = (await placeholder.boundingBox())!;
    // toJSON makes each rectangle a plain object, which can be passed from the page to the test.
    const boxes = await tiles.evaluateAll((all) => all.map((i) => i.getBoundingClientRect().toJSON()));
    // Two opposite corners, one pixel inside, and the centre: for an area 400 wide at x 0, x is 1,
    // 399 and 200. Each point must fall within some tile.
    for (const [x, y] of [
      [area.x + 1, area.y + 1],
      [area.x + area.width - 1, area.y + area.height - 1],
      [area.x + area.width / 2, area.y + area.height / 2],
    ] as const)
      expect(boxes.some((b) => b.left <= x && x <= b.right && b.top <= y && y <= b.bottom)).toBe(true);

    release();
    await expect(page.locator('.map-view')).toHaveAttribute('aria-busy', 'false');
    await expect(placeholder).toHaveCount(0);
    await expect(page.locator('.map-view canvas.maplibregl-canvas')).toBeVisible();
  } finally {
    await app.close();
    await map.close();
  }
});
