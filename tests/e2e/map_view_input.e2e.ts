import { expect, test } from '@playwright/test';
import type { LineInput } from './harness/map_harness';
import {
  CENTRE,
  GREEN,
  openMap,
  pixel,
  project,
  RED,
  settled,
  show,
  startHarness,
  YELLOW,
} from './harness/map_page';

// One dev server for the file; its tests share it and run in order.
test.describe.configure({ mode: 'default' });

let base: string;
let close: () => Promise<void>;
test.beforeAll(async () => {
  ({ base, close } = await startHarness('input'));
});
test.afterAll(() => close?.());

test('a dragged pin reports where it was dropped, through the latest handler', async ({ page }) => {
  const { pageErrors } = await openMap(page, base);
  await show(page, { markers: [{ id: 'pin', ...CENTRE, draggable: true }] });
  // A later build hands a new handler to the same marker.
  await show(page, { markers: [{ id: 'pin', ...CENTRE, draggable: true }] });
  const box = (await page.locator('[data-marker-id="pin"]').boundingBox())!;
  const start = await project(page, CENTRE.lat, CENTRE.lng);
  const grab = { x: box.x + box.width / 2, y: box.y + 14 };
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  await page.mouse.move(grab.x + 60, grab.y + 40, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.harness.dragEnds.length)).toBe(1);
  const drop = await page.evaluate(() => window.harness.dragEnds[0]!);
  expect(drop.id).toBe('pin');
  expect(drop.build).toBe(await page.evaluate(() => window.harness.builds));
  const dropAt = await project(page, drop.lat, drop.lng);
  expect(Math.abs(dropAt.x - (start.x + 60))).toBeLessThan(2);
  expect(Math.abs(dropAt.y - (start.y + 40))).toBeLessThan(2);
  // Dragging the marker is no long press, and does not move the map.
  expect(await page.evaluate(() => window.harness.longPresses.length)).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('route lines: per-line colour with alpha, the last line on top, kept across a style reload', async ({
  page,
}, testInfo) => {
  const { pageErrors } = await openMap(page, base);
  // Three routes sharing one east-west stretch through the centre; the caller gives the longest first.
  const line = (id: string, color: number, dLat: number): LineInput => ({
    id,
    color,
    points: [
      [CENTRE.lat + dLat, CENTRE.lng - 0.004],
      [CENTRE.lat, CENTRE.lng - 0.002],
      [CENTRE.lat, CENTRE.lng + 0.002],
      [CENTRE.lat - dLat, CENTRE.lng + 0.004],
    ],
  });
  const red = line('polyline-Id-2', RED, 0.002);
  const yellow = line('polyline-Id-1', YELLOW, 0.001);
  const green = line('polyline-Id-0', GREEN, -0.001);
  const rendered = () =>
    page.evaluate(() =>
      window.harness
        .map!.queryRenderedFeatures({ layers: ['korvel-routes'] })
        .map((f) => `${f.properties.id} ${f.properties.color} ${f.properties.sortKey}`),
    );
  const centre = await project(page, CENTRE.lat, CENTRE.lng);

  await show(page, { polylines: [red, yellow, green], markers: [{ id: 'pin', ...CENTRE }] });
  await expect.poll(async () => new Set(await rendered()).size).toBe(3);
  expect([...new Set(await rendered())].sort()).toEqual([
    'polyline-Id-0 rgba(0,236,90,0.8) 2',
    'polyline-Id-1 rgba(255,204,20,0.8) 1',
    'polyline-Id-2 rgba(255,55,55,0.8) 0',
  ]);
  // 40 px east of the pin all three overlap: green over the others, still translucent.
  const greenTop = await pixel(page, centre.x + 40, centre.y);
  expect(greenTop[0]).toBeGreaterThan(20);
  expect(greenTop[0]).toBeLessThan(110);
  expect(greenTop[1]).toBeGreaterThan(200);
  await page.screenshot({ path: testInfo.outputPath('map-routes.png') });

  // The order of the props is the drawing order.
  await show(page, { polylines: [green, yellow, red] });
  await expect.poll(async () => (await pixel(page, centre.x + 40, centre.y))[0]).toBeGreaterThan(200);
  expect((await pixel(page, centre.x + 40, centre.y))[1]).toBeLessThan(120);

  // A new style drops the route layer; it comes back with the current lines, and the map is not created again.
  await show(page, { styleUrl: '/tests/e2e/harness/map_style_second.json' });
  await page.waitForFunction(() => window.harness.map!.getStyle().name === 'offline test style, second');
  await expect.poll(async () => new Set(await rendered()).size).toBe(3);
  await expect.poll(async () => (await pixel(page, centre.x + 40, centre.y))[0]).toBeGreaterThan(200);
  expect(await page.evaluate(() => window.harness.created)).toBe(1);

  await show(page, { polylines: [] });
  await expect.poll(async () => (await rendered()).length).toBe(0);
  expect(pageErrors).toEqual([]);
});

// The detector's timing cases (touch, contextmenu order, two fingers) are a unit table; here the real
// map: its point under the press, and its own drag ending the press.
test('long press on the real map: a held pointer reports its map point once, a press that drags the map none', async ({
  page,
}) => {
  const { pageErrors } = await openMap(page, base);
  const presses = () => page.evaluate(() => window.harness.longPresses);
  const at = { x: 120, y: 520 };
  const expected = await page.evaluate(([x, y]) => window.harness.map!.unproject([x!, y!]), [at.x, at.y]);

  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect.poll(async () => (await presses()).length).toBe(1);
  await page.mouse.up();
  const [first] = await presses();
  expect(first!.lat).toBeCloseTo(expected.lat, 5);
  expect(first!.lng).toBeCloseTo(expected.lng, 5);

  // Held past the half second while dragging the map.
  await page.mouse.down();
  await page.mouse.move(at.x + 40, at.y + 10, { steps: 5 });
  await page.waitForTimeout(700);
  await page.mouse.up();
  await settled(page);
  // A right click then is the next report: the drag made none.
  await page.mouse.click(at.x, at.y, { button: 'right' });
  await expect.poll(async () => (await presses()).length).toBe(2);
  const [, second] = await presses();
  const clicked = await page.evaluate(([x, y]) => window.harness.map!.unproject([x!, y!]), [at.x, at.y]);
  expect(second!.lat).toBeCloseTo(clicked.lat, 5);
  expect(second!.lng).toBeCloseTo(clicked.lng, 5);
  expect(pageErrors).toEqual([]);
});
