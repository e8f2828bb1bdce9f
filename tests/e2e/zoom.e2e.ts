import { expect, test } from './fixtures';

test.use({ located: true });

test('a pinch zoom of the page is not an open keyboard: the Confirm panel stays', async ({ page, app }) => {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const search = page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St');
  await search.pressSequentially('Kig');
  await page.getByRole('button', { name: /Kigali City Tower/ }).click();
  const confirm = page.getByRole('button', { name: 'Confirm location' });
  await expect(confirm).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  // The same visual viewport a rider's pinch gives (the map takes the touches themselves).
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1.6 });
  await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.4);
  await page.waitForTimeout(300);
  await expect(confirm).toBeVisible();
});
