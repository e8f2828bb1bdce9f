/*
 * Checks what the rider reads when location is refused or off. The first block runs one test per
 * row: it stubs the browser's geolocation, taps Start and the named button in the app's own
 * dialog, then expects an alert with the row's title and words that closes back to the home
 * screen. The last test uses a real denial in the browser and a faked display mode.
 */
import { expect, rider, test } from './fixtures';
import { stubGeolocation } from './geolocation_stub';

test.describe('the permission flow says what happened', () => {
  for (const [name, plan, button, title, words] of [
    [
      '"Allow", then refused at the prompt',
      { permission: 'prompt', oneShots: [1] },
      'Allow',
      'Location not allowed',
      /choose "Allow" when the browser asks/,
    ],
    [
      '"Enable" while location is still off',
      { permission: 'granted', oneShots: [2] },
      'Enable',
      'Location is still off',
      /Turn on "Location" in the quick settings/,
    ],
  ] as const) {
    test(name, async ({ page, app }) => {
      // Stubbed before the page loads, so no code of the app sees the real geolocation first.
      await stubGeolocation(page, plan);
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.locator('dialog[open]').getByRole('button', { name: button }).click();
      const dialog = page.getByRole('alertdialog', { name: title });
      await expect(dialog).toContainText(words);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    });
  }
});

test('installed as an app, the help for a blocked location has no address bar in it', async ({
  page,
  app,
  browser,
  context,
}) => {
  await context.setGeolocation(rider);
  // Chromium cannot emulate the display mode of an installed app: answer that one query as it would.
  await page.addInitScript(() => {
    // Bound to window, because matchMedia throws when called without it.
    const real = window.matchMedia.bind(window);
    // Only this exact query string is answered differently; other queries keep the browser's real
    // answer.
    window.matchMedia = (query: string) =>
      query === '(display-mode: standalone)'
        ? ({ ...real(query), matches: true } as MediaQueryList)
        : real(query);
  });
  await page.goto(app.url);
  const cdpPage = await context.newCDPSession(page);
  // The denial below is sent on a browser-wide session, so it has to name this test's context; the
  // page's own target info gives the id.
  const { targetInfo } = await cdpPage.send('Target.getTargetInfo');
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(app.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page
    .getByRole('alertdialog', { name: 'Location blocked' })
    .getByRole('button', { name: 'Open settings' })
    .click();
  const help = page.getByRole('alertdialog', { name: 'Allow location for this site' });
  await expect(help).toContainText('Open Chrome');
  await expect(help).toContainText(new URL(app.url).host);
  // An empty help dialog would pass this too; the two positive checks before it show that the text
  // is there.
  await expect(help).not.toContainText('address bar');
});
