/*
 * Walks one journey from the start screen to a price and back while gathering policy violations
 * from two sides. A script installed in the page records violation events, and listeners in the
 * test record console messages and uncaught errors. Both lists are compared with empty ones at the
 * end, even when a step of the journey fails.
 */
import { expect, riderMarker, test } from './fixtures';

declare global {
  interface Window {
    cspViolations: string[];
  }
}

test.use({ located: true });

// Init scripts run in each new document before the page's own scripts, so violations during the
// first load are caught too. The array starts again empty with every full page load.
test.beforeEach(async ({ context }) => {
  // Every violation the page sees, whatever it blocked (a script, the map's worker, a tile, a font).
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // A blocked inline script, for example, is recorded as "script-src-elem inline".
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
});

test('the whole journey runs with the content security policy in force, without one violation', async ({
  page,
  app,
}) => {
  const reported: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) reported.push(message.text());
  });
  // Uncaught errors are kept whatever their text, so one unrelated to the policy fails the test as
  // well.
  page.on('pageerror', (error) => reported.push(error.message));

  try {
    const document = await page.goto(app.url);
    // Header names from allHeaders() are lower case, so the key must be as well.
    const policy = (await document!.allHeaders())['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    await expect(page.getByRole('heading', { name: 'Korvel' })).toBeVisible();

    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await riderMarker(page);
    const search = page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St');
    await search.pressSequentially('Kig');
    await page.getByRole('option', { name: /Kigali City Tower/ }).click();
    await page.getByRole('button', { name: 'Confirm location' }).click();
    await expect(page.getByText(/^\d+ Rfw for 1st route · /)).toBeVisible();
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    // The service worker took the page over under the same policy.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    // Whatever step failed, a blocked load is the likelier cause: report it too.
    expect.soft(await page.evaluate(() => window.cspViolations).catch(() => ['page gone'])).toEqual([]);
    // Soft checks record a failure without throwing, so both lists are reported and an error from
    // the journey itself is not replaced.
    expect.soft(reported).toEqual([]);
  }
});
