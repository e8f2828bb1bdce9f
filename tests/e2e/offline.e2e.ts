import { expect, rider, test } from './fixtures';
import { countHandledFixes } from './handled_fixes';

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(rider);
});

test('offline banner on the home screen blocks Start; back online removes it', async ({
  page,
  app,
  context,
}) => {
  const handledFixes = await countHandledFixes(page);
  await page.goto(app.url);
  const banner = page.locator('.page:not([hidden])').getByText('No internet connection');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner).toBeVisible();
  const entries = await page.evaluate(() => history.length);
  const fixes = await handledFixes();
  await page.getByRole('button', { name: 'Start' }).click();
  // The flow has run to its end (its location check done): it pushed no page.
  await expect.poll(handledFixes).toBe(fixes + 1);
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await expect(page.getByText('Enter your destination')).toHaveCount(0);

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Enter your destination')).toBeVisible();
});

test('the banner shows on the fare check screen when the probe targets stop answering', async ({
  page,
  app,
  context,
  probe,
}) => {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Enter your destination')).toBeVisible();
  const banner = page.locator('.page:not([hidden])').getByText('No internet connection');
  await probe.close();
  // A connectivity change makes the app check again; its probe target no longer answers.
  await context.setOffline(true);
  await context.setOffline(false);
  // Two checks run one after the other (offline, then online again): more time on a busy machine.
  await expect(banner).toBeVisible({ timeout: 15_000 });
});
