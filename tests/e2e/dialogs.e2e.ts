/*
 * Opens a dialog by refusing the location request, then checks that clicks at four points within
 * its box leave it open while one above the box closes it.
 */
import { expect, test } from './fixtures';
import { stubGeolocation } from './geolocation_stub';

test('a tap inside the dialog keeps it, even at its edge; a tap on the backdrop closes it', async ({
  page,
  app,
}) => {
  await stubGeolocation(page, { permission: 'prompt', oneShots: [1] });
  await page.goto(app.url);
  const start = page.getByRole('button', { name: 'Start', exact: true });
  const dialog = page.locator('dialog[open]');
  await start.click();
  await expect(dialog).toBeVisible();
  const box = (await dialog.boundingBox())!;
  for (const [x, y] of [
    [box.x + 12, box.y + 12],
    [box.x + box.width - 12, box.y + box.height / 2],
    [box.x + box.width / 2, box.y + box.height - 6],
    [box.x + 3, box.y + box.height - 3],
  ] as const) {
    await page.mouse.click(x, y);
    await expect(dialog).toBeVisible();
  }
  // Aims 20 px above the dialog but at least 2 px down the page: a top edge at 10 gives max(2,
  // -10) = 2.
  await page.mouse.click(box.x + box.width / 2, Math.max(2, box.y - 20));
  await expect(dialog).toHaveCount(0);
  await expect(start).toBeVisible();
});
