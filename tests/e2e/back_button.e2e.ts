/*
 * Runs the app in a real browser and checks where the back button leads after a location dialog
 * has been shown, and after a reload. A stubbed geolocation decides which dialog Start brings up
 * and whether the retry gets a fix. Tests that go back from the fare screen first wait for that
 * screen's history entry.
 */
import { expect, locate, test } from './fixtures';
import { stubGeolocation } from './geolocation_stub';

/**
 * Only visible matches count, so a count of 0 means that the text is not on show, even if a hidden
 * copy is in the page.
 */
const fareCheck = (page: import('@playwright/test').Page) =>
  page.getByText('Enter your destination').filter({ visible: true });
const start = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Start', exact: true }).filter({ visible: true });
// The dialog's own back settles at a later popstate, and only then does the fare screen get its entry:
// a back pressed before that would leave the app from the dialog's entry.
const fareEntryMade = (page: import('@playwright/test').Page) =>
  expect
    .poll(() => page.evaluate(() => (history.state as { korvelDepth?: number } | null)?.korvelDepth))
    .toBe(1);

test.describe('back after a dialog shows the home screen', () => {
  test('"Permission denied", then "Allow"', async ({ page, app }) => {
    // The outcomes are taken in order: the first request fails and brings up the dialog, the one
    // after "Allow" gets a fix.
    await stubGeolocation(page, { permission: 'prompt', oneShots: [1, 'fix'] });
    await page.goto(app.url);
    await start(page).click();
    const dialog = page.getByRole('alertdialog', { name: 'Permission denied', exact: true });
    await dialog.getByRole('button', { name: 'Allow' }).click();
    await expect(fareCheck(page)).toBeVisible();
    await fareEntryMade(page);
    await page.goBack();
    await expect(start(page)).toBeVisible();
    await expect(fareCheck(page)).toHaveCount(0);
    // The host is compared too, to show that back moved within the app's own history.
    expect(page.url()).toContain(new URL(app.url).host);
  });

  test('"Location service disabled", then "Enable"', async ({ page, app }) => {
    // The service check and the enabler's first prompt fail; "Enable" gets a fix.
    await stubGeolocation(page, { permission: 'granted', oneShots: [2, 2, 'fix'] });
    await page.goto(app.url);
    await start(page).click();
    const dialog = page.getByRole('alertdialog', { name: 'Location service disabled', exact: true });
    await dialog.getByRole('button', { name: 'Enable' }).click();
    await expect(fareCheck(page)).toBeVisible();
    await fareEntryMade(page);
    await page.goBack();
    await expect(start(page)).toBeVisible();
    await expect(fareCheck(page)).toHaveCount(0);
    expect(page.url()).toContain(new URL(app.url).host);
  });
});

test('the location service off with the permission granted shows its dialog', async ({ page, app }) => {
  // One failure is enough here: the dialog is closed, not retried.
  await stubGeolocation(page, { permission: 'granted', oneShots: [2] });
  await page.goto(app.url);
  await start(page).click();
  const dialog = page.getByRole('alertdialog', { name: 'Location service disabled', exact: true });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(start(page)).toBeVisible();
  await expect(fareCheck(page)).toHaveCount(0);
});

test('after a reload on the fare check screen, back leaves the app', async ({ page, app, context }) => {
  await locate(context);
  // Gives the tab an entry before the app, so that back has somewhere to land.
  await page.goto('about:blank');
  await page.goto(app.url);
  await start(page).click();
  await expect(fareCheck(page)).toBeVisible();
  await page.reload();
  // The reload comes up on the home screen, not on the fare screen it was started from.
  await expect(start(page)).toBeVisible();
  await page.goBack();
  // A single back must reach the blank page, although the fare screen was open before the reload.
  // The address is polled, as leaving may take a moment.
  await expect.poll(() => page.url()).toBe('about:blank');
});
