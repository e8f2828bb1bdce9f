import { expect, rider, snapshot, test } from './fixtures';

// Headless Chromium refuses an ungranted request as a block ("denied" from then on), so the
// flow meets the browser's prompt once and then the dialog for a permission denied for good.
test('permission never granted: the flow ends on the home screen with its dialog', async ({ page, app }) => {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Location blocked', exact: true });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("allow it in the browser's site settings");
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(page.getByText('Enter your destination')).toHaveCount(0);
});

test('permission denied for good: the dialog stays and explains where to allow it', async ({
  page,
  app,
  browser,
  context,
}) => {
  await context.setGeolocation(rider);
  await page.goto(app.url);
  const cdpPage = await context.newCDPSession(page);
  const { targetInfo } = await cdpPage.send('Target.getTargetInfo');
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(app.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await page.getByRole('button', { name: 'Start' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Location blocked', exact: true });
  await expect(dialog).toBeVisible();
  // A tap outside does not close it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  // The page under the dialog stays where it was (a focus move once scrolled it).
  await expect(page.getByRole('heading', { name: 'Korvel' })).toBeInViewport();
  await snapshot(page, 'denied-forever');
  await dialog.getByRole('button', { name: 'Open settings' }).click();
  const help = page.getByRole('alertdialog', { name: 'Allow location for this site' });
  await expect(help).toContainText('Permissions');
  await snapshot(page, 'settings-help');
  await help.getByRole('button', { name: 'Close' }).click();
  await expect(help).toHaveCount(0);
  await expect(page.getByText('Enter your destination')).toHaveCount(0);
});
