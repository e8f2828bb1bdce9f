/*
 * Takes the rider from the home screen to a price while a stubbed geolocation stays silent, fails
 * at first or gives only coarse fixes. The stub and its script of answers go in before the app
 * loads. After that the tests steer the page through its buttons, its clock or `__fix`. They judge
 * it by the words on screen, by the stub's counters on `window`, and by the directions requests
 * the provider has logged.
 */
import type { Page } from '@playwright/test';
import { expect, snapshot, test } from './fixtures';
import { stubGeolocation } from './geolocation_stub';

const fareCheck = (page: Page) => page.getByText('Enter your destination').filter({ visible: true });
/**
 * Filters the log at the moment of the call; the returned array does not grow, so a poll has to
 * call this again.
 */
const directions = (provider: { requests: readonly { path: string; rawQuery: string }[] }) =>
  provider.requests.filter((r) => r.path.endsWith('/directions/json'));
/**
 * The name travels as an argument because the inner function runs in the browser, where this
 * file's variables do not exist.
 */
const count = (page: Page, name: '__oneShots' | '__watches') =>
  page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);

/**
 * Returns only once the chosen place has its marker on the map, so a Confirm pressed next has a
 * place to price.
 */
async function chooseTower(page: Page): Promise<void> {
  await page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St').pressSequentially('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
  await expect(page.locator('[data-marker-id^="LatLng("]')).toHaveCount(1);
}

test('a position that never comes: Start shows it works, one ask, then what to do and a start set by hand', async ({
  page,
  app,
  provider,
}) => {
  // The home screen's probe gets no answer (it gives up after its time-out); the watch gets nothing.
  await stubGeolocation(page, { permission: 'granted', oneShots: ['never'], watch: [] });
  // The page's timers run on a clock the test can move past the 15 s wait.
  await page.clock.install();
  // Loaded after the stub and the clock are in place, so the app's first position request and
  // first timers already go through them.
  await page.goto(app.url);
  const start = page.getByRole('button', { name: 'Start', exact: true });
  await start.click();
  // The 500 ms are the test runner's real time, not the page's clock: the busy mark has to come
  // promptly, while the probe is still unanswered.
  await expect(start).toHaveAttribute('aria-busy', 'true', { timeout: 500 });
  await expect(fareCheck(page)).toBeVisible();
  // The fare screen trusted the home screen: no second ask, and it watches at once.
  await expect.poll(() => count(page, '__watches')).toBe(1);
  expect(await count(page, '__oneShots')).toBe(1);

  await chooseTower(page);
  const confirm = page.getByRole('button', { name: 'Confirm location' });
  await confirm.click();
  await expect(page.getByText('Waiting for your location…')).toBeVisible();

  // The installed clock also runs on by itself, so the time already passed plus this jump carries
  // the page over its 15 s limit without a real wait.
  await page.clock.fastForward(15_000);
  const noFix = page.getByRole('alert').filter({ hasText: "We can't find your location." });
  await expect(noFix).toContainText('Turn on GPS');
  await expect(page.getByText('Waiting for your location…')).toHaveCount(0);
  // A fresh watch replaced the silent one; "Try again" starts another.
  expect(await count(page, '__watches')).toBe(2);
  await noFix.getByRole('button', { name: 'Try again' }).click();
  await expect(noFix).toHaveCount(0);
  await expect.poll(() => count(page, '__watches')).toBe(3);
  expect(await count(page, '__oneShots')).toBe(1);
  // "Try again" began a new wait, so it takes another full 15 s before the notice may return.
  await page.clock.fastForward(15_000);
  await expect(noFix).toBeVisible();
  await snapshot(page, 'no-fix');

  await noFix.getByRole('button', { name: 'Set start on map' }).click();
  const startPin = page.locator('[data-marker-id="manualStart"]');
  await expect(startPin).toHaveCount(1);
  await expect(page.getByRole('status').filter({ hasText: 'Drag the start pin' })).toBeVisible();
  // Dragged 80 px down the screen: south of the place, where the routes now start.
  const p = (await startPin.boundingBox())!;
  await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2);
  await page.mouse.down();
  await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2 + 80, { steps: 8 });
  await page.mouse.up();
  await snapshot(page, 'placing-start');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await confirm.click();
  await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
  await expect(page.getByText('From the start you set on the map.')).toBeVisible();
  await snapshot(page, 'priced-from-hand');
  const asked = directions(provider);
  expect(asked).toHaveLength(1);
  // The pattern fixes the destination at the tower and captures only the origin; `%2C` is the
  // comma, still encoded in the raw query. The empty first slot skips the whole match.
  const [, lat, lng] = /origin=(-?[\d.]+)%2C(-?[\d.]+)&destination=-1\.9441%2C30\.0619/.exec(
    asked[0]!.rawQuery,
  )!;
  // Down the screen is south, a smaller latitude: from -1.9441 the pin must end below -1.9442. The
  // drag was straight down, so the longitude stays within 0.0005 of the tower's.
  expect(Number(lat)).toBeLessThan(-1.9442);
  expect(Number(lng)).toBeCloseTo(30.0619, 3);
});

test('a watch that first says "unavailable" still gives the fix, with no second ask', async ({
  page,
  app,
}) => {
  // A second one-shot ask would get "unavailable", as Chromium's emulation and a phone without a fix do.
  await stubGeolocation(page, {
    permission: 'granted',
    oneShots: ['fix', 2],
    watch: [
      { after: 50, error: 2 },
      { after: 200, accuracy: 8 },
      { after: 800, accuracy: 8, north: 4 },
      { after: 800, accuracy: 8, north: 8 },
    ],
  });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(fareCheck(page)).toBeVisible();
  await expect(page.locator('[data-marker-id="myLocation"]')).toHaveCount(1);
  // Still one ask and one watch after the marker shows: the early error led neither to a new
  // one-shot nor to a replacement watch.
  expect(await count(page, '__oneShots')).toBe(1);
  expect(await count(page, '__watches')).toBe(1);
  await chooseTower(page);
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
  await expect(page.getByText(/approximate|From the start/)).toHaveCount(0);
});

test('a coarse fix prices with a word; a fix five times finer asks the price again once', async ({
  page,
  app,
  provider,
}) => {
  await stubGeolocation(page, {
    permission: 'granted',
    oneShots: ['fix'],
    watch: [
      { after: 50, accuracy: 2000 },
      { after: 500, accuracy: 2000, north: 4 },
      { after: 500, accuracy: 2000, north: 8 },
    ],
  });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.locator('[data-marker-id="myLocation"]')).toHaveCount(1);
  await chooseTower(page);
  await page.getByRole('button', { name: 'Confirm location' }).click();
  const note = page.getByText('Your location is approximate (± 2000 m): the price may differ.');
  await expect(note).toBeVisible();
  expect(directions(provider)).toHaveLength(1);

  // 2000 / 400 = 5, just enough for a second directions request.
  await page.evaluate(() => (window as unknown as { __fix: (a: number, n: number) => void }).__fix(400, 20));
  await expect.poll(() => directions(provider).length).toBe(2);
  await expect(page.getByText('Your location is approximate (± 400 m): the price may differ.')).toBeVisible();
  // 400 / 10 = 40, finer by far more than five times, yet the total has to stay at two.
  await page.evaluate(() => (window as unknown as { __fix: (a: number, n: number) => void }).__fix(10, 40));
  // A fixed pause, because a poll for two requests would pass at once and miss a late third one.
  await page.waitForTimeout(500);
  expect(directions(provider)).toHaveLength(2);
});
