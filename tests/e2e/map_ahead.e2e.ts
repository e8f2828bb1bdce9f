import { expect, rider, test } from './fixtures';

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(rider);
});

test('the map made out of sight on the home screen becomes the fare screen map, and works there', async ({
  page,
  app,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url);
  // Made at an idle moment a few seconds after the map screen's files arrived: hidden, and not in the page.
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
  await expect(page.locator('[data-marker-id="myLocation"]')).toBeVisible({ timeout: 15_000 });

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
