import { expect, test } from '@playwright/test';
import type { LineInput } from './harness/map_harness';
import { CENTRE, GREEN, openMap, pixel, project, settled, show, startHarness } from './harness/map_page';

// One dev server for the file; its tests share it and run in order.
test.describe.configure({ mode: 'default' });

let base: string;
let close: () => Promise<void>;
test.beforeAll(async () => {
  ({ base, close } = await startHarness('drawing'));
});
test.afterAll(() => close?.());

/** A winding line of `count` points across the harness's view, west to east through the centre. */
function winding(id: string, count: number): LineInput {
  const points: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    points.push([CENTRE.lat + Math.sin(t * 40) * 0.00005, CENTRE.lng - 0.004 + t * 0.008]);
  }
  return { id, color: GREEN, points };
}

test('the map box is busy until the first frame; it names the lines once they are on screen', async ({
  page,
}) => {
  const { pageErrors } = await openMap(page, base);
  const box = page.locator('.map-view');
  await expect(box).toHaveAttribute('aria-busy', 'false');
  await settled(page);

  await show(page, { polylines: [winding('route-a', 10_000), winding('route-b', 50)] });
  await expect(box).toHaveAttribute('data-drawn-lines', 'route-a route-b');
  // Handed over simplified: a pixel's worth of detail at the zoom that frames them, not 10,000 points.
  const handed = await page.evaluate(async () => {
    const source = window.harness.map!.getSource('korvel-routes') as unknown as {
      getData(): Promise<{ features: { geometry: { coordinates: unknown[] } }[] }>;
    };
    return (await source.getData()).features.map((f) => f.geometry.coordinates.length);
  });
  expect(handed[0]).toBeGreaterThan(2);
  expect(handed[0]).toBeLessThan(2_000);
  // ...and still drawn where the line runs.
  const at = await project(page, CENTRE.lat, CENTRE.lng);
  const [r, g, b] = await pixel(page, at.x, at.y);
  expect(g).toBeGreaterThan(150);
  expect(r + b).toBeLessThan(200);

  await show(page, { polylines: [] });
  await expect(box).toHaveAttribute('data-drawn-lines', '');
  expect(pageErrors).toEqual([]);
});

test('the map keeps its size while its box shrinks, and grows with it', async ({ page }) => {
  await openMap(page, base);
  const canvasHeight = () => page.evaluate(() => window.harness.map!.getCanvas().clientHeight);
  const full = await canvasHeight();
  await page.evaluate(() => {
    document.getElementById('root')!.style.top = '16px';
  });
  await expect(page.locator('.map-view')).toHaveCSS('--hidden-top', '16px');
  await expect(page.locator('.maplibregl-ctrl-top-right')).toHaveCSS('top', '16px');
  expect(await canvasHeight()).toBe(full);

  await page.evaluate(() => {
    document.getElementById('root')!.style.top = '0px';
  });
  await expect(page.locator('.map-view')).toHaveCSS('--hidden-top', '0px');
  expect(await canvasHeight()).toBe(full);

  // A new window size is a new layout: the map follows it.
  await page.setViewportSize({ width: 360, height: 500 });
  await expect.poll(canvasHeight).toBe(500);
});
