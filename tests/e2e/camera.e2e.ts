import type { Locator, Page } from '@playwright/test';
import en from '../../src/i18n/en.json' with { type: 'json' };
import { expect, rider, riderMarker, test } from './fixtures';

test.use({ located: true });

/** How far (CSS px) the rider's marker lies from the centre of the map's visible part. */
async function offCentre(page: Page, me: Locator): Promise<number> {
  const [m, b] = [(await me.boundingBox())!, (await page.locator('.map-view-frame').boundingBox())!];
  return Math.hypot(m.x + m.width / 2 - (b.x + b.width / 2), m.y + m.height / 2 - (b.y + b.height / 2));
}

/** Whether the whole of `el` lies inside the map's visible part. */
async function insideMap(page: Page, el: Locator): Promise<boolean> {
  const [e, b] = [(await el.boundingBox())!, (await page.locator('.map-view-frame').boundingBox())!];
  return e.x >= b.x && e.y >= b.y && e.x + e.width <= b.x + b.width && e.y + e.height <= b.y + b.height;
}

/** The camera moves the map has begun and ended so far (its box counts them). */
const cameraMoves = (page: Page) =>
  page.locator('.map-view').evaluate((box) => {
    const counts = (box as HTMLElement).dataset;
    return { begun: Number(counts.cameraMoves ?? 0), ended: Number(counts.cameraMovesEnded ?? 0) };
  });

/** Waits until every camera move begun has ended (a glide after a drag too); the moves begun so far. */
async function stillCamera(page: Page): Promise<number> {
  await expect
    .poll(async () => {
      const { begun, ended } = await cameraMoves(page);
      return begun === ended;
    })
    .toBe(true);
  return (await cameraMoves(page)).begun;
}

test('the camera stops following once the rider pans; re-centre brings it back and it follows again', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const me = await riderMarker(page);
  await expect.poll(() => offCentre(page, me)).toBeLessThan(3);
  const recentre = page.getByRole('button', { name: en['map.recentre'] });
  await expect(recentre).toHaveCount(0);

  // The rider drags the map to look around.
  const canvas = (await page.locator('.map-view .maplibregl-canvas').boundingBox())!;
  const [x, y] = [canvas.x + canvas.width / 2, canvas.y + canvas.height * 0.75];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 80, y - 60, { steps: 10 });
  await page.mouse.up();
  await expect(recentre).toBeVisible();
  const dragged = await stillCamera(page);
  const panned = await offCentre(page, me);
  expect(panned).toBeGreaterThan(60);

  // A fix about 40 m on: the marker moves, the camera stays where the rider left it. A camera move
  // for a fix begins as the fix is handled, so once the marker has moved, one would have begun.
  await page.context().setGeolocation({ latitude: rider.latitude + 0.00036, longitude: rider.longitude });
  await expect.poll(async () => Math.abs((await offCentre(page, me)) - panned)).toBeGreaterThan(20);
  const moved = await offCentre(page, me);
  expect((await cameraMoves(page)).begun).toBe(dragged);
  expect(Math.abs((await offCentre(page, me)) - moved)).toBeLessThan(2);

  await recentre.click();
  await expect.poll(() => offCentre(page, me)).toBeLessThan(3);
  await expect(recentre).toHaveCount(0);
  const recentred = await stillCamera(page);

  // Following again, except for moves smaller than the fix's accuracy.
  const near = { latitude: rider.latitude + 0.00045, longitude: rider.longitude, accuracy: 50 };
  await page.context().setGeolocation(near);
  await expect.poll(() => offCentre(page, me)).toBeGreaterThan(12);
  expect((await cameraMoves(page)).begun).toBe(recentred);
  expect(await offCentre(page, me)).toBeGreaterThan(12);
  await page.context().setGeolocation({ ...near, latitude: rider.latitude + 0.0012, accuracy: 10 });
  await expect.poll(() => offCentre(page, me)).toBeLessThan(3);
});

test('priced: the routes are framed and numbered as in the card; a tapped price brings its line on top', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const me = await riderMarker(page);
  await page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St').pressSequentially('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();

  const labels = page.locator('[data-route-label]');
  await expect(labels).toHaveText(['3', '2', '1']); // in drawing order: the shortest on top
  const ids = await labels.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.routeLabel));
  expect(ids).toEqual(['polyline-Id-2', 'polyline-Id-1', 'polyline-Id-0']);
  // Framed: every label and the rider on screen, inside the part of the map the card leaves free.
  for (const el of [me, labels.nth(0), labels.nth(1), labels.nth(2)])
    await expect.poll(() => insideMap(page, el)).toBe(true);
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await labels.nth(i).boundingBox())!));
  for (const [i, a] of boxes.entries())
    for (const b of boxes.slice(i + 1))
      expect(
        a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y,
      ).toBe(true);

  const third = page.getByRole('button', { name: /Rfw for 3rd route/ });
  await third.click();
  await expect(third).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.map-view')).toHaveAttribute(
    'data-route-lines',
    'polyline-Id-1 polyline-Id-0 polyline-Id-2',
  );
  const redLabel = page.locator('[data-route-label="polyline-Id-2"]');
  await expect.poll(() => insideMap(page, redLabel)).toBe(true);
  // The picked line's badge is drawn over the others too.
  const z = await labels.evaluateAll((els) => els.map((el) => Number((el as HTMLElement).style.zIndex)));
  expect(z[ids.indexOf('polyline-Id-2')]).toBe(Math.max(...z));
});
