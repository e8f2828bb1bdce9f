import { startAppServer } from '../support/app_server';
import { expect, test } from './fixtures';

// Held back by route interception, which a service worker's own fetches would get past.
test.use({ serviceWorkers: 'block', located: true });

for (const when of ['at once', 'after the map made ahead failed']) {
  test(`a map style out of reach, Start ${when}: the map says so, the advice is search only, and the map comes once the host answers`, async ({
    page,
    app,
    provider,
  }) => {
    // The style's host is out of reach (a first run with no internet beyond the app's own server).
    let reachable = false;
    await page.route(/\/style\.json$/, (route) =>
      reachable ? route.continue() : route.abort('addressunreachable'),
    );
    provider.override('autocomplete', { status: 503, body: '<h1>down</h1>', contentType: 'text/html' });
    const aheadFailed =
      when === 'at once' ? null : page.waitForEvent('console', (m) => m.text().startsWith('map made ahead:'));
    await page.goto(app.url);
    // The home screen makes the map out of sight while the rider reads it; it fails there first.
    await aheadFailed;
    await page.getByRole('button', { name: 'Start', exact: true }).click();

    const said = page.getByRole('status').filter({ hasText: 'The map could not be loaded' });
    await expect(said).toBeVisible();
    await expect(said).toContainText('You can still search for a place and check its price.');
    await expect(page.getByRole('progressbar', { name: 'Loading the map' })).toHaveCount(0);
    // No word of holding or pinning a point on a map that is not there.
    await expect(page.getByText(/pin location onto the map/)).toHaveCount(0);
    await page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St').pressSequentially('Kig');
    const searchFailed = page.getByRole('alert').filter({ hasText: /Search is unavailable/ });
    await expect(searchFailed).toBeVisible();
    await expect(searchFailed).not.toContainText('map');

    // Tried again on the connection check's schedule (3 s first): the map comes without a reload.
    reachable = true;
    await expect(page.locator('.map-view')).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
    await expect(said).toHaveCount(0);
    await expect(page.getByText(/pin location onto the map/)).toBeVisible();
    await expect(searchFailed).toContainText('hold a point on the map');
  });
}

test('a map style host that never answers: said after the wait for a relay answer, and the map comes when it does', async ({
  page,
  provider,
  probe,
}) => {
  const app = await startAppServer({
    ...provider.appEnv,
    PROBE_TARGETS: `${probe.url}/probe`,
    CLIENT_REQUEST_TIMEOUT_MS: '1500',
  });
  try {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route(/\/style\.json$/, async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    const said = page.getByRole('status').filter({ hasText: 'The map could not be loaded' });
    await expect(said).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading the map' })).toHaveCount(0);

    // The request still under way is waited for, not thrown away: its answer brings the map.
    answer();
    await expect(page.locator('.map-view')).toHaveAttribute('aria-busy', 'false');
    await expect(said).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test("the map's own code out of reach: said as a map that could not load, and the map comes when the code does", async ({
  page,
  app,
}) => {
  let reachable = false;
  await page.route(/\/assets\/map_view-[\w-]+\.js/, (route) =>
    reachable ? route.continue() : route.abort('connectionreset'),
  );
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const said = page.getByRole('status').filter({ hasText: 'The map could not be loaded' });
  await expect(said).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading the map' })).toHaveCount(0);
  await expect(page.getByText(/pin location onto the map/)).toHaveCount(0);

  reachable = true;
  await expect(page.locator('.map-view')).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
  await expect(said).toHaveCount(0);
  await expect(page.getByText(/pin location onto the map/)).toBeVisible();
});
