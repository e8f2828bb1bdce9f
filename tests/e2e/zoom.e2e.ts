import { expect, test } from './fixtures';

test.use({ located: true });

test('a pinch zoom of the page is not an open keyboard: the Confirm panel stays', async ({ page, app }) => {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const search = page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St');
  await search.pressSequentially('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
  const confirm = page.getByRole('button', { name: 'Confirm location' });
  await expect(confirm).toBeVisible();
  // The field has the focus, as while a rider types: only the zoom then tells the two apart.
  await search.focus();
  await expect(confirm).toBeVisible();

  // The page hears a zoom as the visual viewport's resize: once that event's handlers and the
  // rebuild they ask for have run, the screen has decided.
  await page.evaluate(() => {
    const resized = new Promise((done) =>
      window.visualViewport!.addEventListener('resize', () => setTimeout(done), { once: true }),
    );
    (window as unknown as { resized: Promise<unknown> }).resized = resized;
  });
  const cdp = await page.context().newCDPSession(page);
  // The same visual viewport a rider's pinch gives (the map takes the touches themselves).
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1.6 });
  await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.4);
  await page.evaluate(() => (window as unknown as { resized: Promise<unknown> }).resized);
  await expect(confirm).toBeVisible();
});
