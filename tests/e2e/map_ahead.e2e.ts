import { startBenchMap } from '../../bench/bench_map';
import { startAppServer } from '../support/app_server';
import { expect, riderMarker, test } from './fixtures';

test.use({ located: true });

test('the map made out of sight on the home screen becomes the fare screen map, and works there', async ({
  page,
  app,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url);
  // Made at an idle moment once the map screen's files are in: hidden, and not in the page.
  const ahead = page.locator('body > .maplibregl-map');
  await expect(ahead).toHaveCount(1, { timeout: 20_000 });
  await expect(ahead).toBeHidden();
  await expect(ahead).toHaveAttribute('aria-hidden', 'true');

  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const box = page.locator('.map-view');
  await expect(box).toHaveAttribute('aria-busy', 'false');
  // The same map, moved: still one map canvas (one WebGL context), now inside the fare screen's box.
  await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  await expect(page.locator('body > .maplibregl-map')).toHaveCount(0);
  await expect(box.locator('.maplibregl-map')).toBeVisible();
  await riderMarker(page);

  // Long press puts the pin, and Confirm draws the routes.
  const at = (await box.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height * 0.7);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.locator('[data-marker-id^="LatLng("]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
  await expect(box).toHaveAttribute('data-drawn-lines', /^\S+ \S+ \S+$/);
  expect(errors).toEqual([]);
});

test('Start pressed while the map made ahead is still loading: the fare screen map still comes up', async ({
  page,
  app,
}) => {
  // The style names a sprite that is held back until the fare screen shows, so the map made ahead
  // is taken before it has loaded.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/style.json', async (route) => {
    const style = await (await route.fetch()).json();
    await route.fulfill({ json: { ...style, sprite: new URL('/held-sprite', app.url).href } });
  });
  let asked = () => {};
  const spriteAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page.route('**/held-sprite*', async (route) => {
    asked();
    await held;
    await route.fulfill({ status: 404, body: '' });
  });
  await page.goto(app.url);
  await expect(page.locator('body > .maplibregl-map')).toHaveCount(1, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByText('Enter your destination').filter({ visible: true })).toBeVisible();
  await expect(page.locator('body > .maplibregl-map')).toHaveCount(0);
  // The map, asked for the held sprite, still loads: two frames drawn in its new box leave it busy.
  await spriteAsked;
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  await expect(page.locator('.map-view')).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(page.locator('.map-view')).toHaveAttribute('aria-busy', 'false');
  await riderMarker(page);
});

test('Start pressed while the map made ahead still holds back its layers: the fare screen map draws them, tiles and all, with its attribution', async ({
  page,
  provider,
}) => {
  const map = await startBenchMap();
  const app = await startAppServer({ ...provider.appEnv, MAP_STYLE: map.styleUrl });
  try {
    // The quiet moments the map made ahead shows its layers at never come once it exists: the press
    // finds it with its first frame drawn and nothing else.
    await page.addInitScript(() => {
      const held: IdleRequestCallback[] = [];
      const own = window.requestIdleCallback.bind(window);
      let hold = false;
      window.requestIdleCallback = (run, options) => (hold ? held.push(run) : own(run, options));
      new MutationObserver(() => {
        hold ||= document.querySelector('body > .maplibregl-map canvas') !== null;
      }).observe(document, { childList: true, subtree: true });
    });
    const liveTiles: string[] = [];
    // The live map's zoom (the preview's tiles are a level coarser).
    page.on('request', (r) => void (/\/tiles\/15\//.test(r.url()) && liveTiles.push(r.url())));
    await page.goto(app.url);
    const ahead = page.locator('body > .maplibregl-map');
    await expect(ahead.locator('canvas')).toHaveCount(1, { timeout: 20_000 });
    await page.evaluate(() => new Promise((drawn) => setTimeout(drawn, 500)));
    expect(liveTiles).toEqual([]);
    await expect(ahead.locator('.maplibregl-ctrl-attrib')).toHaveCount(0);

    await page.getByRole('button', { name: 'Start', exact: true }).click();
    const box = page.locator('.map-view');
    await expect(box).toHaveAttribute('aria-busy', 'false');
    expect(liveTiles.length).toBeGreaterThan(0);
    await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
    // The attribution in the very corner, below the controls the fare screen adds.
    await expect(box.locator('.maplibregl-ctrl-bottom-right > :last-child')).toHaveClass(
      /maplibregl-ctrl-attrib/,
    );
  } finally {
    await app.close();
    await map.close();
  }
});

test("the map's code is sent with V8's compile hint on its first line, so it compiles while it streams in", async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await expect(page.locator('body > .maplibregl-map')).toHaveCount(1, { timeout: 20_000 });
  const mapCode = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .find((name) => /\/assets\/map_view-[\w-]+\.js$/.test(name)),
  );
  expect(mapCode).toBeDefined();
  // A hint anywhere but the first line is ignored: a preamble a build tool adds in front would drop it.
  const text = await (await page.request.get(mapCode!)).text();
  expect(text.split('\n', 1)[0].slice(0, 80)).toBe('//# allFunctionsCalledOnLoad');
});
