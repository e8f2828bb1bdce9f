/*
 * Keeps the map's code from arriving and takes a ride through search, Confirm and prices with only
 * a placeholder showing. The code is then let through. The map must replace the placeholder and
 * carry the lines.
 */
import { expect, test } from './fixtures';

// Held back by route interception, which a service worker's own fetches would get past.
test.use({ serviceWorkers: 'block', located: true });

test('while the map code is on its way the fare screen shows a placeholder, and search, Confirm and prices work', async ({
  page,
  app,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set before the page opens, so even an early request for these files waits. After release() the
  // promise stays resolved and later matches pass straight through.
  await page.route(/\/assets\/(map_view|maplibre)[-.]/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();

  await expect(page.getByText('Enter your destination').filter({ visible: true })).toBeVisible();
  const placeholder = page.getByRole('progressbar', { name: 'Loading the map' });
  await expect(placeholder).toBeVisible();
  await page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St').fill('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
  // Still no map: the prices came without it.
  await expect(placeholder).toBeVisible();
  await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(0);

  release();
  await expect(page.locator('.map-view')).toHaveAttribute('aria-busy', 'false');
  await expect(placeholder).toHaveCount(0);
  // Confirm was pressed before a map existed, so the late map has to catch up with it.
  await expect(page.locator('.map-view')).toHaveAttribute('data-drawn-lines', /^\S+ \S+ \S+$/);
});
