import type { Locator, Page } from '@playwright/test';
import en from '../../src/i18n/en.json' with { type: 'json' };
import fr from '../../src/i18n/fr.json' with { type: 'json' };
import rw from '../../src/i18n/rw.json' with { type: 'json' };
import { expect, riderMarker, test } from './fixtures';

// Each language at the sizes riders have: a 320x568 and a 360x640 phone at 130 % text (Chrome on
// Android zooms the page: they lay out at 246x437 and 277x492), and a phone on its side.
const languages = [
  { locale: 'rw-RW', t: rw },
  { locale: 'fr-FR', t: fr },
  { locale: 'en-US', t: en },
] as const;
const sizes = [
  { width: 246, height: 437, deviceScaleFactor: 2.6 },
  { width: 277, height: 492, deviceScaleFactor: 2.6 },
  { width: 640, height: 360, deviceScaleFactor: 2 },
];

test.use({ located: true });

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

async function boxes(locators: Record<string, Locator>): Promise<[string, Box][]> {
  const found: [string, Box][] = [];
  for (const [name, l] of Object.entries(locators)) {
    const b = (await l.count()) > 0 ? await l.first().boundingBox() : null;
    if (b) found.push([name, b]);
  }
  return found;
}

/** Pairs of the given controls that overlap. */
async function overlapping(locators: Record<string, Locator>): Promise<string[]> {
  const found = await boxes(locators);
  const bad: string[] = [];
  for (const [i, [a, p]] of found.entries())
    for (const [b, q] of found.slice(i + 1)) if (overlap(p, q)) bad.push(`${a} / ${b}`);
  return bad;
}

/** The control can be reached: scrolled to, whole on screen, and a tap on its middle lands on it. */
async function expectReachable(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  // Whole but for a pixel or two that scrolling to it may leave under the screen's edge.
  await expect(control).toBeInViewport({ ratio: 0.9 });
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return at !== null && (el === at || el.contains(at));
  });
  expect(hit, 'nothing lies over it').toBe(true);
}

/** Texts of these elements that are cut (wider than their box) or split over lines where they should not be. */
async function cut(els: Locator): Promise<string[]> {
  return els.evaluateAll((all) =>
    all.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent ?? ''),
  );
}

/** How many lines a text element's own text takes. */
async function lines(el: Locator): Promise<number> {
  return el.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

/** Each bullet or dot lies by the first line of its text. */
async function dotsByFirstLine(items: Locator): Promise<string[]> {
  return items.evaluateAll((all) =>
    all.flatMap((item) => {
      const dot = item.querySelector('svg')!.getBoundingClientRect();
      const text = item.querySelector('span')!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const first = range.getClientRects()[0]!;
      const middle = dot.top + dot.height / 2;
      return middle >= first.top && middle <= first.bottom ? [] : [text.textContent ?? ''];
    }),
  );
}

async function openFareScreen(page: Page, url: string, t: typeof en): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: t['home.start'], exact: true }).click();
  await riderMarker(page);
  await page.evaluate(() => document.fonts.ready);
}

for (const language of languages) {
  const { t } = language;
  for (const size of sizes) {
    test.describe(`${language.locale} at ${size.width}x${size.height}`, () => {
      test.use({
        locale: language.locale,
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.deviceScaleFactor,
      });

      test('every mode: nothing overlaps, every button whole and reachable, the card scrolls with a sign', async ({
        page,
        app,
      }) => {
        await openFareScreen(page, app.url, t);
        const field = page.locator('.check-price__search');
        const recentre = page.getByRole('button', { name: t['map.recentre'] });
        expect(await dotsByFirstLine(page.locator('.info-card__tip'))).toEqual([]);

        await page.getByPlaceholder(t['search.placeholder']).pressSequentially('Kig');
        await page.getByRole('option', { name: /Kigali City Tower/ }).click();
        const panel = page.locator('.check-price__confirm');
        const confirm = panel.getByRole('button', { name: t['check.confirm'] });
        await expect(confirm).toBeVisible();
        // Ready: the field, the panel, the re-centre button and the map's controls each have their place.
        const ready = {
          field,
          panel,
          recentre,
          compass: page.locator('.maplibregl-ctrl-bottom-left'),
          attribution: page.locator('.maplibregl-ctrl-bottom-right'),
        };
        await expect.poll(() => overlapping(ready)).toEqual([]);
        expect(
          inside((await confirm.boundingBox())!, (await panel.boundingBox())!),
          'Confirm inside its panel',
        ).toBe(true);
        expect(await cut(panel.locator('.k-raised-button'))).toEqual([]);

        await confirm.click();
        await expect(page.getByRole('heading', { name: t['price.title'] })).toBeVisible();
        const card = page.locator('.check-price__top-card');
        const reset = page.getByRole('button', { name: t['price.reset'], exact: true });
        const follow = page.getByRole('button', { name: t['price.follow'] });
        // The map keeps a good part of the screen; a card taller than its room says that it scrolls.
        const map = (await page.locator('.map-view-frame').boundingBox())!;
        expect(map.width * map.height).toBeGreaterThan(size.width * size.height * 0.3);
        const scrolls = await card.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
        await expect(page.locator('.check-price__more')).toHaveCount(scrolls ? 1 : 0);
        // The fare lines: a distance and a time never split.
        const facts = page.locator('.price-entry .k-nowrap');
        await expect(facts).toHaveCount(3);
        for (const f of await facts.all()) expect(await lines(f)).toBe(1);
        expect(await dotsByFirstLine(page.locator('.price-entry'))).toEqual([]);
        for (const button of [reset, follow]) await expectReachable(button);
        expect(await cut(card.locator('.k-raised-button'))).toEqual([]);
        if (scrolls) await expect(page.locator('.check-price__more')).toHaveCount(0); // scrolled to the end
        await expect.poll(() => overlapping({ reset, follow, recentre })).toEqual([]);
      });
    });
  }

  test.describe(`${language.locale} at 360x640`, () => {
    test.use({ locale: language.locale, viewport: { width: 360, height: 640 } });

    test('the search example shows whole in its field', async ({ page, app }) => {
      await openFareScreen(page, app.url, t);
      const spare = await page
        .getByPlaceholder(t['search.placeholder'])
        .evaluate((input: HTMLInputElement) => {
          const style = getComputedStyle(input, '::placeholder');
          const probe = document.createElement('span');
          probe.textContent = input.placeholder;
          Object.assign(probe.style, {
            font: style.font,
            fontSize: style.fontSize,
            letterSpacing: style.letterSpacing,
            whiteSpace: 'pre',
            position: 'absolute',
          });
          document.body.append(probe);
          const width = probe.getBoundingClientRect().width;
          probe.remove();
          return input.clientWidth - width;
        });
      expect(spare).toBeGreaterThanOrEqual(0);
    });
  });

  test.describe(`${language.locale} in a narrow dialog (246x437)`, () => {
    test.use({ locale: language.locale, viewport: { width: 246, height: 437 }, deviceScaleFactor: 2.6 });

    test("the dialog's buttons are whole and apart", async ({ page, app, context }) => {
      await context.clearPermissions();
      await page.goto(app.url);
      await page.getByRole('button', { name: t['home.start'], exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: t['dialog.forever.title'] });
      await expect(dialog).toBeVisible();
      const actions = dialog.getByRole('button');
      expect(await actions.count()).toBe(2);
      const [a, b] = [(await actions.nth(0).boundingBox())!, (await actions.nth(1).boundingBox())!];
      expect(overlap(a, b)).toBe(false);
      const box = (await dialog.boundingBox())!;
      expect(inside(a, box) && inside(b, box)).toBe(true);
      expect(await cut(actions)).toEqual([]);
    });
  });
}
