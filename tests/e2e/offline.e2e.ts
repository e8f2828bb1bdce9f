import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumFlags } from '../support/find_chromium';
import { expect, test } from './fixtures';
import { countHandledFixes } from './handled_fixes';

// As Chromium before 156 (most riders' phones): a failed import's failure is kept for the page's life.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...chromiumFlags, '--disable-features=ModuleMapDoNotCacheFailedFetch'],
  },
  located: true,
});

test('offline banner on the home screen blocks Start; back online removes it', async ({
  page,
  app,
  context,
}) => {
  const handledFixes = await countHandledFixes(page);
  await page.goto(app.url);
  const banner = page.locator('.page:not([hidden])').getByText('No internet connection');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner).toBeVisible();
  const entries = await page.evaluate(() => history.length);
  const fixes = await handledFixes();
  await page.getByRole('button', { name: 'Start' }).click();
  // The flow has run to its end (its location check done): it pushed no page.
  await expect.poll(handledFixes).toBe(fixes + 1);
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await expect(page.getByText('Enter your destination')).toHaveCount(0);

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Enter your destination')).toBeVisible();
});

test('the banner shows on the fare check screen when the probe targets stop answering', async ({
  page,
  app,
  context,
  probe,
}) => {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Enter your destination')).toBeVisible();
  const banner = page.locator('.page:not([hidden])').getByText('No internet connection');
  await probe.close();
  // A connectivity change makes the app check again; its probe target no longer answers.
  await context.setOffline(true);
  await context.setOffline(false);
  // Two checks run one after the other (offline, then online again): more time on a busy machine.
  await expect(banner).toBeVisible({ timeout: 15_000 });
});

test('the fare screen fetched ahead while offline loads once the rider, back online, presses Start again', async ({
  page,
  app,
  context,
}) => {
  const handledFixes = await countHandledFixes(page);
  // The connection drops just as the home screen fetches the fare screen's code ahead, before a
  // service worker controls the page: that fetch fails as an offline one does.
  let dropped!: () => void;
  const codeLost = new Promise<void>((resolve) => {
    dropped = resolve;
  });
  let once = true;
  await context.route(/\/assets\/check_price-[\w-]+\.js/, async (route) => {
    if (!once || route.request().serviceWorker()) return route.continue();
    once = false;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
    dropped();
  });
  await page.goto(app.url);
  await codeLost;
  const banner = page.locator('.page:not([hidden])').getByText('No internet connection');
  await expect(banner).toBeVisible();
  const fixes = await handledFixes();
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect.poll(handledFixes).toBe(fixes + 1);

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByText('Enter your destination')).toBeVisible();
});

test('a fare screen whose code does not come says so, and Try again brings it', async ({
  page,
  app,
  context,
}) => {
  // The phone's link is up (the probe answers), but the app server's files do not come through.
  let lost = true;
  await context.route(/\/assets\/check_price-[\w-]+\.js/, (route) =>
    lost && !route.request().serviceWorker() ? route.abort('connectionreset') : route.continue(),
  );
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const said = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded' });
  await expect(said).toBeVisible();
  await expect(page.getByText('Enter your destination')).toHaveCount(0);

  lost = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Enter your destination')).toBeVisible();
  await expect(said).toHaveCount(0);
});

test('once the service worker controls the page, the fare screen whose first fetch failed comes from its cache', async ({
  page,
  app,
  context,
}) => {
  // The page's own fetches of the screen's code fail; the worker's install gets it, and after that
  // nothing more comes over the network: only the worker's copy can bring the screen.
  let network = true;
  await context.route(/\/assets\/check_price-[\w-]+\.js/, (route) =>
    network && route.request().serviceWorker() ? route.continue() : route.abort('connectionreset'),
  );
  const failed = page.waitForEvent('console', (m) => m.text().startsWith('map screen not fetched ahead:'));
  await page.goto(app.url);
  await failed;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  network = false;
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByText('Enter your destination')).toBeVisible();
});

test('the screens fetched ahead import no chunk but the entry: a failed fetch of one kept by the browser would leave its screen unable to open', () => {
  // A retry asks for the screen's own chunk under a fresh address, not for the chunks that it imports.
  const assets = join(process.env.STATIC_DIR ?? 'dist', 'assets');
  const files = readdirSync(assets).filter((name) => /\.js$/.test(name));
  const entry = files.filter((name) => /^index-[\w-]+\.js$/.test(name));
  for (const screen of files.filter((name) => /^(check_price|map_view)-[\w-]+\.js$/.test(name))) {
    const code = readFileSync(join(assets, screen), 'utf8');
    const imported = [...code.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)].map((m) => m[1]);
    expect(
      imported.filter((name) => !entry.includes(name!)),
      screen,
    ).toEqual([]);
  }
});
