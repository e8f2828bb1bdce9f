/*
 * Prices the routes to the tower once, then reloads the page and expects the same fares, lines and
 * marker with no second directions request. Going back must lead to the home screen, and a further
 * reload must not bring the check back.
 */
import { expect, test, towerChosen } from './fixtures';

test.use({ located: true });

test('a reload brings the rider back to the check; back from there goes home, and stays there', async ({
  page,
  app,
  provider,
}) => {
  await towerChosen(page, app.url);
  await page.getByRole('button', { name: 'Confirm location' }).click();
  const fares = page.getByText(/^\d+ Rfw for \w+ route · /);
  await expect(fares).toHaveCount(3);
  // Reading the texts does not wait, so the count of three has to hold first.
  const before = await fares.allTextContents();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
  expect(await fares.allTextContents()).toEqual(before);
  await expect(page.locator('.map-view')).toHaveAttribute(
    'data-route-lines',
    'polyline-Id-2 polyline-Id-1 polyline-Id-0',
  );
  await expect(page.locator('[data-marker-id="LatLng(-1.9441, 30.0619)"]')).toHaveCount(1);
  // Shown again from what was kept: no new route request.
  expect(provider.requests.filter((r) => r.path.endsWith('/directions/json'))).toHaveLength(1);

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  // This reload shows that going back also ended the kept check, not just its view.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Price' })).toHaveCount(0);
});
