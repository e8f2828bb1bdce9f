import type { Locator, Page } from '@playwright/test';
import { expect, rider, riderMarker, test } from './fixtures';

const sizes = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
];

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(rider);
});

/** Saves a screenshot of one mode at one size under tests/artifacts/ (compared with nothing). */
async function artifact(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `tests/artifacts/${width}x${height}-${name}.png` });
}

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Every point of `overlay` (on a 6 px grid, clear of rounded corners) is the overlay's own:
 * nothing of the map lies above it.
 */
async function expectOnTop(overlay: Locator): Promise<void> {
  const covered = await overlay.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const inset = Math.min(10, box.width / 4, box.height / 4);
    const bad: string[] = [];
    for (let x = box.left + inset; x <= box.right - inset; x += 6) {
      for (let y = box.top + inset; y <= box.bottom - inset; y += 6) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !el.contains(hit)) bad.push(`${Math.round(x)},${Math.round(y)}: ${hit.className}`);
      }
    }
    return bad.slice(0, 3);
  });
  expect(covered).toEqual([]);
}

/** The attribution and the compass are on screen and no overlay lies over them. */
async function expectControlsShown(page: Page, overlays: Locator[]): Promise<void> {
  for (const control of ['.maplibregl-ctrl-attrib', '.maplibregl-ctrl-compass'])
    await expectControlShown(page, page.locator(control), overlays);
}

async function expectControlShown(page: Page, attribution: Locator, overlays: Locator[]): Promise<void> {
  await expect(attribution).toBeVisible();
  const a = (await attribution.boundingBox())!;
  const size = page.viewportSize()!;
  expect(a.x >= 0 && a.y >= 0 && a.x + a.width <= size.width && a.y + a.height <= size.height).toBe(true);
  for (const o of overlays) {
    const b = await o.boundingBox();
    if (b) expect(overlap(a, b), 'an overlay covers a map control').toBe(false);
  }
  await expectOnTop(attribution);
}

for (const size of sizes) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('home: the title is clear of the card; every mode keeps its overlays above the map', async ({
      page,
      app,
    }) => {
      await page.goto(app.url);
      const title = page.locator('.home-title');
      const start = page.getByRole('button', { name: 'Start', exact: true });
      await expect(start).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await artifact(page, '1-home');
      // The card starts below the title; where it does not fit, it scrolls (under the title).
      const card = page.locator('.home-center > *').first();
      const [t, c] = [(await title.boundingBox())!, (await card.boundingBox())!];
      expect(c.y).toBeGreaterThanOrEqual(t.y + t.height);
      await start.scrollIntoViewIfNeeded();
      await expect(start).toBeInViewport({ ratio: 1 });

      await start.click();
      const search = page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St');
      await expect(search).toBeVisible();
      await riderMarker(page);
      await expect(page.locator('.maplibregl-ctrl-compass')).toBeVisible();
      await artifact(page, '2-choosing');
      const field = page.locator('.check-price__search');
      await expectOnTop(field);
      await expectControlsShown(page, [field]);

      await search.pressSequentially('Kig');
      const list = page.locator('.check-price__suggestions');
      await expect(page.getByRole('button', { name: /Kigali City Tower/ })).toBeVisible();
      await artifact(page, '3-suggestions');
      await expectOnTop(list);
      // Every suggestion can be reached: the list scrolls where the screen is short.
      const rows = list.getByRole('button');
      const count = await rows.count();
      expect(count).toBeGreaterThanOrEqual(4);
      for (let i = 0; i < count; i++) {
        await rows.nth(i).scrollIntoViewIfNeeded();
        await expect(rows.nth(i)).toBeInViewport({ ratio: 1 });
        await expectOnTop(rows.nth(i));
      }

      await rows.first().click();
      const confirm = page.getByRole('button', { name: 'Confirm location' });
      await expect(confirm).toBeVisible();
      await artifact(page, '4-ready');
      const panel = page.locator('.check-price__confirm');
      await expectOnTop(panel);
      await expectControlsShown(page, [field, panel]);

      await confirm.click();
      await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
      await artifact(page, '5-priced');
      await expect(page.getByRole('button', { name: 'Reset', exact: true })).toBeInViewport({ ratio: 1 });
      await expectControlsShown(page, []);
    });
  });
}
