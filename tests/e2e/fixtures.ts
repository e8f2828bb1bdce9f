import {
  type BrowserContext,
  test as base,
  expect as baseExpect,
  type Locator,
  type Page,
} from '@playwright/test';
import { type AppServer, startAppServer } from '../support/app_server';
import { type FakeProvider, startFakeProvider } from '../support/fake_provider';

/** A rider's spot in central Kigali. */
export const rider = { latitude: -1.9466, longitude: 30.0596 };

/** Location allowed for every site, and the browser's fix at the rider's spot. */
export async function locate(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(rider);
}

interface Options {
  /** `test.use({ located: true })`: each test starts with location allowed and the rider's fix (see {@link locate}). */
  located: boolean;
}

interface Fixtures {
  provider: FakeProvider;
  /** A second fake that serves only as the reachability probe target, so a test can stop it. */
  probe: FakeProvider;
  app: AppServer;
  screenViews: string[];
}

/** Every browser test gets its own fake provider, probe target and real app server. */
export const test = base.extend<Fixtures & Options>({
  located: [false, { option: true }],
  context: async ({ context, located }, use) => {
    if (located) await locate(context);
    await use(context);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  provider: async ({}, use) => {
    const provider = await startFakeProvider();
    await use(provider);
    await provider.close();
  },
  // biome-ignore lint/correctness/noEmptyPattern: as above
  probe: async ({}, use) => {
    const probe = await startFakeProvider();
    await use(probe);
    await probe.close().catch(() => {}); // a test may have stopped it already
  },
  app: async ({ provider, probe }, use) => {
    const app = await startAppServer({ ...provider.appEnv, PROBE_TARGETS: `${probe.url}/probe` });
    await use(app);
    await app.close();
  },
  screenViews: async ({ page }, use) => {
    const views: string[] = [];
    page.on('console', (msg) => {
      const m = /^screen_view screen_name=(.*)$/.exec(msg.text());
      if (m) views.push(m[1]);
    });
    await use(views);
  },
});

export { expect } from '@playwright/test';

/** Saves a phone-size screenshot as a test artifact (not compared with anything). */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * The rider's marker, once shown. A fix that arrives before the marker's icon has loaded shows no
 * marker, and an emulated rider stands still: step a few metres (past the 2 m filter) and back until
 * a fix after the icon shows it. The first step waits a little: a fix that comes on its own after the
 * icon has loaded shows the marker without one.
 */
export async function riderMarker(page: Page): Promise<Locator> {
  const me = page.locator('[data-marker-id="myLocation"]');
  let step = 0;
  const firstStep = Date.now() + 3_500;
  await baseExpect
    .poll(
      async () => {
        if ((await me.count()) > 0) return true;
        if (Date.now() < firstStep) return false;
        step++;
        const latitude = rider.latitude + (step % 2) * 0.00004;
        await page.context().setGeolocation({ latitude, longitude: rider.longitude });
        return false;
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBe(true);
  return me;
}

/** Home, "Start", the first fix, then Kigali City Tower chosen from the suggestions: the pin is placed. */
export async function towerChosen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await riderMarker(page);
  await page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St').pressSequentially('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
}
