import { expect, test } from './fixtures';
import { countHandledFixes } from './handled_fixes';

test.use({ located: true });

test('second visit offline opens the home screen with the offline banner', async ({ page, app, context }) => {
  const handledFixes = await countHandledFixes(page);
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
  const entries = await page.evaluate(() => history.length);
  const fixes = await handledFixes();
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  // The flow has run to its end (its location check done): it pushed no page.
  await expect.poll(handledFixes).toBe(fixes + 1);
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await expect(page.getByText('Enter your destination')).toHaveCount(0);
});
