/*
 * Covers what the rider can take away from a fare check: the text that Share copies, and the
 * recent places offered for the next search. Both tests first price the routes to the same tower
 * through one helper, which leaves the page on the priced card. The clipboard permissions let the
 * first test read back what was copied; the second goes on through reset, keyboard, offline use
 * and reloads.
 */
import type { Page } from '@playwright/test';
import { startAppServer } from '../support/app_server';
import { expect, riderMarker, test } from './fixtures';

test.use({ locale: 'en-US', located: true, permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeEach(async ({ context }) => {
  // Take the clipboard path, as on a browser without a share sheet.
  await context.addInitScript(() => {
    // Set on the prototype, where share is defined, and before any page script runs, so the app
    // finds no share function from its first look.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
});

const placeholder = 'E.g: Kigali City Tower. Or KN 2 St';

/** From the home screen to three priced routes to Kigali City Tower, chosen by name. */
async function priceTower(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  // Typing waits for the rider's marker, so the position is known before a place is chosen.
  await riderMarker(page);
  await page.getByPlaceholder(placeholder).pressSequentially('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
  await page.getByRole('button', { name: 'Confirm location' }).click();
  // Waiting for the third fare means that the whole list is there before a caller goes on.
  await expect(page.getByText(/^\d+ Rfw for 3rd route/)).toBeVisible();
}

test('Share copies the place, the fares with distance and time, and the tariff; no position', async ({
  page,
  provider,
  probe,
}) => {
  // A server of its own, since the tariff is set at start. The longest route stays in the second
  // tier: 400 + 3.3 x 117 = 786.1, shown as 786.
  const app = await startAppServer({
    ...provider.appEnv,
    PROBE_TARGETS: `${probe.url}/probe`,
    FARE_TIERS: '400:2000,117:40000,205',
    FARE_NAME: 'RURA 2022',
  });
  try {
    await priceTower(page, app.url);
    await expect(page.getByText('Fares: RURA 2022')).toBeVisible();
    await page.getByRole('button', { name: 'Share' }).click();
    // The notice comes first, so the clipboard is not read before the copy is done.
    await expect(page.getByRole('status').filter({ hasText: 'Copied' })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The tiered tariff: 400 for 2 km, then 117 a km (3956 m: 400 + 1.956 x 117 = 628.9).
    expect(copied).toMatch(
      /^Moto fares to Kigali City Tower[^\n]*\n629 Rfw for 1st route, 4 km, 11 min\n670 Rfw for 2nd route, 4.3 km, 12 min\n786 Rfw for 3rd route, 5.3 km, 15 min\nFares: RURA 2022$/,
    );
    // The tower stands at -1.9441, 30.0619: either number in the text would match.
    expect(copied).not.toMatch(/-1\.9|30\.0/);
  } finally {
    await app.close();
  }
});

test('recent places: offered on an empty focused field, placed without a search, offline too, and cleared', async ({
  page,
  app,
  provider,
  context,
}) => {
  // This run puts the tower among the recent places that the rest of the test relies on.
  await priceTower(page, app.url);
  await page.getByRole('button', { name: 'Reset', exact: true }).click();
  const search = page.getByPlaceholder(placeholder);
  const recent = page.getByRole('listbox', { name: 'Recent places' });
  // Reset hands the focus to the field, the next step: its recent places are offered at once.
  await expect(search).toBeFocused();
  await expect(recent.getByRole('option', { name: /Kigali City Tower/ })).toBeVisible();
  // The keyboard reaches them: the arrows from the field, and Tab on to their "Clear" keeps them shown.
  await page.keyboard.press('ArrowDown');
  await expect(recent.getByRole('option', { name: /Kigali City Tower/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Clear recent places' })).toBeFocused();
  await expect(recent).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(search).toBeFocused();
  await expect(recent).toBeVisible();
  await search.pressSequentially('K');
  // One typed letter is enough to hide the list; it returns once the field is empty and focused
  // again.
  await expect(recent).toBeHidden();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await search.focus();
  await expect(recent).toBeVisible();

  // Counted after the typed searches, so only a search caused by the tap on the recent place could
  // change the number.
  const searchesBefore = provider.requests.filter((r) => r.path.includes('/place/')).length;
  await context.setOffline(true);
  await recent.getByRole('option', { name: /Kigali City Tower/ }).click();
  await expect(search).toHaveValue(/Kigali City Tower/);
  // The marker has the tower's exact coordinates although the page is offline: they come from what
  // was kept with the place.
  await expect(page.locator('[data-marker-id^="LatLng("]')).toHaveAttribute(
    'data-marker-id',
    'LatLng(-1.9441, 30.0619)',
  );
  expect(provider.requests.filter((r) => r.path.includes('/place/')).length).toBe(searchesBefore);
  await context.setOffline(false);

  await page.reload();
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByPlaceholder(placeholder).focus();
  // Finding this button after a reload shows that the list outlives the page.
  await page.getByRole('button', { name: 'Clear recent places' }).click();
  await expect(page.getByRole('listbox', { name: 'Recent places' })).toBeHidden();
  // Reloaded once more to show that clearing removed the kept places too, not only the list on
  // screen.
  await page.reload();
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByPlaceholder(placeholder).focus();
  await expect(page.getByRole('listbox', { name: 'Recent places' })).toBeHidden();
});
