import { expect, rider, test } from './fixtures';

test('second visit offline opens the home screen with the offline banner', async ({ page, app, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(rider);
  await page.goto(app.url);
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  // The first visit installs the service worker; it serves the app shell from then on.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  const banner = page.locator('.page:not([hidden])').getByText('No internet connection');
  await expect(page.getByRole('heading', { name: 'Korvel' })).toBeVisible();
  await expect(banner).toBeVisible();
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.waitForTimeout(500);
  await expect(page.getByText('Enter your destination')).toHaveCount(0);
});
