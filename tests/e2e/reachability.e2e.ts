import type { Page } from '@playwright/test';
import { startAppServer } from '../support/app_server';
import { expect, test, towerChosen } from './fixtures';

test.use({ located: true });

const bannerOf = (page: Page) => page.locator('.page:not([hidden])').getByText('No internet connection');

test('opened while the internet is out but the phone is connected: the banner clears when it comes back', async ({
  page,
  provider,
}) => {
  // The default probe target: the app's own server.
  const app = await startAppServer({ ...provider.appEnv, PROBE_TARGETS: '' });
  const policyErrors: string[] = [];
  page.on('console', (m) => {
    if (/content security policy/i.test(m.text())) policyErrors.push(m.text());
  });
  try {
    // A data bundle used up: the link is there, nothing behind it answers.
    await page.route('**/healthz', (route) => route.abort('internetdisconnected'));
    await page.goto(app.url);
    await expect(bannerOf(page)).toBeVisible();
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(page.getByText('Enter your destination')).toHaveCount(0);

    // Topped up: no event of the browser's tells the page, its own next probe does.
    await page.unroute('**/healthz');
    await expect(bannerOf(page)).toHaveCount(0, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(page.getByText('Enter your destination')).toBeVisible();
    // The policy names every probe target in a form the browser accepts.
    expect(policyErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('the internet lost on the fare screen: a failed Confirm brings the banner at once, and says why', async ({
  page,
  app,
  probe,
}) => {
  await towerChosen(page, app.url);
  // Gone without an event: the phone still shows its link.
  await page.route('**/maps/api/**', (route) => route.abort('internetdisconnected'));
  await page.route(`${probe.url}/**`, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /could not be reached/ })).toBeVisible();
  // The monitor was online, so nothing else would have made it look.
  await expect(bannerOf(page)).toBeVisible();
});

test('coming back to the page checks again at once', async ({ page, app, probe }) => {
  let probes = 0;
  await page.route(`${probe.url}/**`, (route) => {
    probes++;
    return route.abort('internetdisconnected');
  });
  await page.goto(app.url);
  await expect(bannerOf(page)).toBeVisible();
  // After the first retry the next one is 6 s away: what clears the banner sooner is the return.
  await expect.poll(() => probes, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await page.unroute(`${probe.url}/**`);
  // The rider switches to another app and back.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(bannerOf(page)).toHaveCount(0, { timeout: 3_000 });
});
