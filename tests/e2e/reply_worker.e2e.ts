import { devices, type Page } from '@playwright/test';
import { directionsReply } from '../../bench/app_speed_routes';
import { expect, locate, rider, riderMarker, test } from './fixtures';

test.use({ located: true });

/** The reply's routes priced and drawn; what the rider sees of them, badges relative to the map. */
async function pricedView(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await riderMarker(page);
  await page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St').pressSequentially('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
  await page.getByRole('button', { name: 'Confirm location' }).click();
  const map = page.locator('.map-view');
  await expect(map).toHaveAttribute('data-drawn-lines', /^(\S+ ){2}\S+$/);
  // The framing glide over: the badges stand where they will stay.
  await expect
    .poll(() =>
      map.evaluate(
        (b) => (b as HTMLElement).dataset.cameraMovesEnded === (b as HTMLElement).dataset.cameraMoves,
      ),
    )
    .toBe(true);
  const box = (await map.boundingBox())!;
  const badges = await page.locator('[data-route-label]').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { id: (el as HTMLElement).dataset.routeLabel, x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
  return {
    fares: await page.getByText(/^\d+ Rfw for \w+ route · /).allTextContents(),
    lines: await map.getAttribute('data-drawn-lines'),
    madeAhead: await map.getAttribute('data-lines-made-ahead'),
    badges: badges
      .map((b) => ({ id: b.id, x: Math.round(b.x - box.x), y: Math.round(b.y - box.y) }))
      .sort((a, b) => String(a.id).localeCompare(String(b.id))),
  };
}

test('long routes are read off the main thread, and a page whose reader cannot load shows the same', async ({
  page,
  browser,
  app,
  provider,
}) => {
  provider.override('directions', { body: directionsReply(rider, 3_000) });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const ahead = await pricedView(page, app.url);
  // All three lines came made for the zoom that frames them: the main thread simplified none.
  expect(ahead.madeAhead).toBe('3');
  expect(ahead.badges).toHaveLength(3);
  expect(ahead.fares).toHaveLength(3);

  // The reader's file never comes (a dropped connection, a blocked file): the page reads the reply
  // itself and the rider sees the same lines, badges and prices.
  // A phone of its own, without a service worker that would fetch the file past the block.
  const phone = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  await locate(phone);
  const blocked = await phone.newPage();
  blocked.on('pageerror', (e) => errors.push(e.message));
  await blocked.route(/\/assets\/reply_worker-[\w-]+\.js/, (route) => route.abort());
  const here = await pricedView(blocked, app.url);
  expect(here.madeAhead).toBe('0');
  expect({ ...here, madeAhead: null }).toEqual({ ...ahead, madeAhead: null });
  expect(errors).toEqual([]);
  await phone.close();
});

test('a reload brings back a check whose routes were read off the main thread', async ({
  page,
  app,
  provider,
}) => {
  provider.override('directions', { body: directionsReply(rider, 3_000) });
  const before = await pricedView(page, app.url);
  expect(before.madeAhead).toBe('3');
  await page.reload();
  const map = page.locator('.map-view');
  await expect(map).toHaveAttribute('data-drawn-lines', before.lines!);
  await expect(page.getByText(/^\d+ Rfw for \w+ route · /)).toHaveText(before.fares);
  // Shown again from what was kept (the reply's own polylines): no new route request.
  expect(provider.requests.filter((r) => r.path.endsWith('/directions/json'))).toHaveLength(1);
});

test("the reader comes from the service worker's cache once it controls the page", async ({
  page,
  context,
  app,
  provider,
}) => {
  provider.override('directions', { body: directionsReply(rider, 3_000) });
  // Only the service worker's install may fetch the file: the page gets it from the worker's cache or not at all.
  await context.route(/\/assets\/reply_worker-[\w-]+\.js/, (route) =>
    route.request().serviceWorker() ? route.continue() : route.abort('connectionreset'),
  );
  await page.goto(app.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  const view = await pricedView(page, app.url);
  expect(view.madeAhead).toBe('3');
});
