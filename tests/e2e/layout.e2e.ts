/*
 * Measures the page as phones lay it out: what covers what, what is fully on screen, whether texts
 * stand out from their background and whether controls are large enough to touch. Much of this
 * asks `elementFromPoint` in the page which element is on top, and problems come back as short
 * strings, so that an empty list means success and a failure names the spots. The tests walk
 * forward from the home screen, since each mode is reached through the one before it. Groups are
 * declared in loops where the same walk is wanted at several sizes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, riderMarker, test } from './fixtures';

const sizes = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
];

test.use({ located: true });

/** Saves a screenshot of one mode at one size under tests/artifacts/ (compared with nothing). */
async function artifact(page: Page, name: string): Promise<void> {
  // The size goes into the name, so that the same mode at two sizes does not overwrite its
  // picture.
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `tests/artifacts/${width}x${height}-${name}.png` });
}

/**
 * In CSS pixels from the viewport's corner, so only boxes taken at the same scroll position can be
 * compared.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: with one ending
 * at x 100 and the other starting there, 100 < 100 is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Every point of `overlay` (on a 6 px grid, clear of rounded corners) is the overlay's own:
 * nothing of the map lies above it.
 */
async function expectOnTop(overlay: Locator): Promise<void> {
  const covered = await overlay.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // At most 10 px, but never more than a quarter of a side: an overlay 20 px high gets 5, which
    // leaves room for points inside it.
    const inset = Math.min(10, box.width / 4, box.height / 4);
    const bad: string[] = [];
    for (let x = box.left + inset; x <= box.right - inset; x += 6) {
      for (let y = box.top + inset; y <= box.bottom - inset; y += 6) {
        const hit = document.elementFromPoint(x, y);
        // Children of the overlay count as its own. Outside the viewport `elementFromPoint` gives
        // null and the point is passed over, so this says nothing about parts off the screen;
        // callers check that separately.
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

/**
 * Takes whichever control it is given, the compass as well as the attribution. The whole box must
 * lie in the viewport, must not cross any overlay's box, and must have nothing on top. An overlay
 * without a box is not rendered and is skipped.
 */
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
      // A font that arrives late changes text sizes, so the boxes are measured only after loading
      // has finished.
      await page.evaluate(() => document.fonts.ready);
      await artifact(page, '1-home');
      // The card starts below the title; where it does not fit, it scrolls (under the title).
      const card = page.locator('.home-center > *').first();
      const [t, c] = [(await title.boundingBox())!, (await card.boundingBox())!];
      expect(c.y).toBeGreaterThanOrEqual(t.y + t.height);
      await start.scrollIntoViewIfNeeded();
      // A ratio of 1 demands the whole button, not just a visible edge of it.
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
      await expect(page.getByRole('option', { name: /Kigali City Tower/ })).toBeVisible();
      await artifact(page, '3-suggestions');
      await expectOnTop(list);
      // Every suggestion can be reached: the list scrolls where the screen is short.
      const rows = list.getByRole('option');
      // `count` does not wait, so it relies on the option awaited above to know that the list is
      // there.
      const count = await rows.count();
      expect(count).toBeGreaterThanOrEqual(4);
      for (let i = 0; i < count; i++) {
        await rows.nth(i).scrollIntoViewIfNeeded();
        await expect(rows.nth(i)).toBeInViewport({ ratio: 1 });
        await expectOnTop(rows.nth(i));
      }

      // The loop left the list scrolled to its end; the click scrolls the first row back into view
      // by itself.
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
      // With no overlays passed, only the controls' own place and their being on top are checked.
      await expectControlsShown(page, []);
    });
  });
}

// Small phones, a phone turned on its side, big text, bright sun, thumbs.

const searchHint = 'E.g: Kigali City Tower. Or KN 2 St';

/** Home, Start, and the fare screen ready (the rider's marker shown). */
async function openFareScreen(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  // The marker shows once the map is ready, so later measurements do not race its setup.
  await riderMarker(page);
  return page.getByPlaceholder(searchHint);
}

/** Typed into the field, with the suggestions listed. */
async function typed(page: Page, search: Locator, text = 'Kig'): Promise<Locator> {
  await search.click();
  // Sent key by key and added to what the field already holds, so a caller wanting a fresh search
  // clears it first. The returned rows are a live locator and follow the list as it changes.
  await search.pressSequentially(text);
  const rows = page.locator('.check-price__suggestions').getByRole('option');
  await expect(rows.first()).toBeVisible();
  return rows;
}

/** The on-screen keyboard as Android Chrome shows it by default: the visual viewport gets shorter. */
async function openKeyboard(page: Page, height: number): Promise<number> {
  return page.evaluate((h) => {
    // Nothing here brings up a real keyboard, so an own property hides the viewport's real height
    // and a resize event tells the listeners. `innerHeight` stays as it was. On a 568 px screen a
    // keyboard of 250 leaves 318, which is returned as the lower limit for later checks.
    const vv = window.visualViewport!;
    const visible = window.innerHeight - h;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => visible });
    vv.dispatchEvent(new Event('resize'));
    return visible;
  }, height);
}

/** `el` lies whole inside the band [top, bottom] of the screen and nothing covers it. */
async function expectWholeOnScreen(el: Locator, bottom: number): Promise<void> {
  const b = (await el.boundingBox())!;
  expect(b.y, 'top on screen').toBeGreaterThanOrEqual(0);
  // Layout may give fractions of a pixel, hence the half pixel of tolerance: with a limit of 318,
  // an edge at 318.4 passes and one at 318.6 does not.
  expect(b.y + b.height, 'bottom above the keyboard or the screen edge').toBeLessThanOrEqual(bottom + 0.5);
  await expectOnTop(el);
}

for (const size of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('with the keyboard open two whole suggestions show above it; "Confirm location" is one line', async ({
      page,
      app,
    }) => {
      const search = await openFareScreen(page, app.url);
      const rows = await typed(page, search);
      const visible = await openKeyboard(page, 250);
      // The layout follows the resize event with a delay. The three checks are retried as a block,
      // so they must hold in the same pass and not one after another.
      await expect(async () => {
        await expectWholeOnScreen(page.locator('.check-price__search'), visible);
        await expectWholeOnScreen(rows.nth(0), visible);
        await expectWholeOnScreen(rows.nth(1), visible);
      }).toPass({ timeout: 5_000 });
      await artifact(page, '6-keyboard');

      await rows.first().click();
      const confirm = page.getByRole('button', { name: 'Confirm location' });
      await expect(confirm).toBeVisible();
      const lines = await confirm.evaluate((button) => {
        // A range over the button's content yields a rectangle for each line of text. Distinct
        // rounded tops count the lines: 300 and 300.2 are one line, 300 and 320 two.
        const range = document.createRange();
        range.selectNodeContents(button);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
    });
  });
}

test.describe('a phone on its side (640x360)', () => {
  test.use({ viewport: { width: 640, height: 360 } });

  test('Start in view; the field, a suggestion and the Confirm panel all usable, nothing over another', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    const start = page.getByRole('button', { name: 'Start', exact: true });
    await expect(start).toBeInViewport({ ratio: 1 });
    await expectOnTop(start);
    await artifact(page, '1-home');

    await start.click();
    await riderMarker(page);
    const search = page.getByPlaceholder(searchHint);
    const field = page.locator('.check-price__search');
    await expectWholeOnScreen(field, 360);
    const rows = await typed(page, search);
    await expectWholeOnScreen(rows.first(), 360);
    await rows.first().click();
    // A pin and suggestions again: field, first suggestion and Confirm panel at once.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await typed(page, search);
    const panel = page.locator('.check-price__confirm');
    await page.locator('.check-price__column').click({ position: { x: 5, y: 5 } }); // closes the keyboard
    await expect(panel).toBeVisible();
    await artifact(page, '4-ready');
    const boxes = [field, rows.first(), panel];
    for (const el of boxes) await expectWholeOnScreen(el, 360);
    // All boxes are read after the checks above, so the positions compared belong to the same
    // state of the screen. Three elements make three pairs.
    const [f, r, p] = await Promise.all(boxes.map(async (el) => (await el.boundingBox())!));
    expect([overlap(f!, r!), overlap(f!, p!), overlap(r!, p!)]).toEqual([false, false, false]);
  });
});

test.describe('text at 130 % (Chrome on Android zooms the page: a 320x568 phone lays out at 246x437)', () => {
  // 320 / 1.3 is about 246 and 568 / 1.3 about 437. The scale factor grows by the same 1.3, from 2
  // to 2.6, so the screen keeps about 640 device pixels across.
  test.use({ viewport: { width: 246, height: 437 }, deviceScaleFactor: 2.6 });

  test('the cards and the field never overlap', async ({ page, app }) => {
    const search = await openFareScreen(page, app.url);
    await expect(search).toBeVisible();
    await artifact(page, '2-choosing');
    const card = (await page.locator('.check-price__top-card').boundingBox())!;
    const field = (await page.locator('.check-price__search').boundingBox())!;
    expect(card.y + card.height).toBeLessThanOrEqual(field.y);
    const rows = await typed(page, search);
    expect((await rows.first().boundingBox())!.y).toBeGreaterThanOrEqual(field.y + field.height);
    await expectOnTop(rows.first());
  });
});

/**
 * Texts on screen whose colour has less than 4.5:1 contrast with what lies behind them: the page is
 * photographed with every text made transparent, and each text is measured against the pixels
 * behind it (all but the lightest-or-darkest tenth, so that a stray pixel of artwork does not decide).
 */
async function lowContrastTexts(page: Page): Promise<string[]> {
  // Colours and boxes have to be collected before the texts are hidden, since the computed colour
  // would be transparent afterwards.
  const texts = await page.evaluate(() => {
    const found: { text: string; colour: string; box: number[] }[] = [];
    const onTop = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      // The hit may be the element, something inside it or something around it. Anything from
      // another branch covers the text, which is then not on screen to be read.
      return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      // Skips the whitespace between tags, and elements that are not rendered or have `visibility:
      // hidden`.
      if (!el || !node.textContent?.trim() || !el.checkVisibility({ visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Wrapped text gives a rectangle per line, so each line is measured against its own
      // background.
      for (const r of range.getClientRects()) {
        const box = [
          Math.max(0, r.left),
          Math.max(0, r.top),
          Math.min(innerWidth, r.right),
          Math.min(innerHeight, r.bottom),
        ];
        // Clipping turns text off the screen into a negative size: on a 360 px wide page a line
        // from 400 to 450 becomes 360 - 400 = -40 and drops out here.
        if (box[2]! - box[0]! < 2 || box[3]! - box[1]! < 2) continue;
        if (!onTop(el, (box[0]! + box[2]!) / 2, (box[1]! + box[3]!) / 2)) continue;
        found.push({ text: node.textContent.trim().slice(0, 30), colour: getComputedStyle(el).color, box });
      }
    }
    // A placeholder is no text node of the document, so the walker misses it. Its box is the
    // middle 40 % of the field's height, y 15 to 35 in a field 50 px high, which keeps borders out
    // of the measurement.
    for (const input of document.querySelectorAll('input')) {
      if (input.value !== '' || !input.placeholder || !input.checkVisibility()) continue;
      const r = input.getBoundingClientRect();
      found.push({
        text: input.placeholder,
        colour: getComputedStyle(input, '::placeholder').color,
        box: [r.left, r.top + r.height * 0.3, r.right, r.bottom - r.height * 0.3],
      });
    }
    return found;
  });
  // Through the style sheet API: the page's policy refuses inline style elements.
  const hidden = (on: boolean) =>
    page.evaluate((hide) => {
      if (!hide) {
        // Both assignments replace the whole list, so this suits a page that adopts no style
        // sheets of its own.
        document.adoptedStyleSheets = [];
        return;
      }
      const sheet = new CSSStyleSheet();
      // A text fill colour takes precedence over `color` when letters are painted, and a shadow
      // would stay visible behind transparent ones, so all three are overridden.
      sheet.replaceSync(
        '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }',
      );
      document.adoptedStyleSheets = [sheet];
    }, on);
  await hidden(true);
  // `scale: 'css'` gives one image pixel per CSS pixel at any device scale factor, so the boxes
  // collected above can be used directly as image coordinates.
  const shot = (await page.screenshot({ scale: 'css', animations: 'disabled' })).toString('base64');
  await hidden(false);
  return page.evaluate(
    async ({ shot, texts }) => {
      // Decoded here, not fetched: the page's policy allows no data: fetch.
      const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Undoes the sRGB curve for a channel between 0 and 1. The weights of the three channels
      // below add up to 1, so white has luminance 1 and black 0.
      const channel = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const luminance = (r: number, gr: number, b: number) =>
        0.2126 * channel(r / 255) + 0.7152 * channel(gr / 255) + 0.0722 * channel(b / 255);
      const bad: string[] = [];
      for (const t of texts) {
        // Reads `rgb(r, g, b)` and `rgba(r, g, b, a)` by their numbers alone; a colour without a
        // fourth number is opaque.
        const [r, gr, b, a = 1] = t.colour.match(/[\d.]+/g)!.map(Number);
        const [x0, y0, x1, y1] = t.box.map(Math.round);
        // `getImageData` throws on an empty area, so a box that rounds to nothing is still read as
        // one pixel.
        const px = g.getImageData(x0!, y0!, Math.max(1, x1! - x0!), Math.max(1, y1! - y0!)).data;
        const ratios: number[] = [];
        // A pixel takes four bytes, so a step of twelve samples every third one.
        for (let i = 0; i < px.length; i += 4 * 3) {
          // Translucent text is seen mixed with what lies behind it: black at 0.6 over a channel
          // of 255 gives 102.
          const mix = (fg: number, bg: number) => fg * a! + bg * (1 - a!);
          const lt = luminance(mix(r!, px[i]!), mix(gr!, px[i + 1]!), mix(b!, px[i + 2]!));
          const lb = luminance(px[i]!, px[i + 1]!, px[i + 2]!);
          // The lighter goes on top whichever of the two it is. White on black gives 1.05 / 0.05 =
          // 21, equal colours give 1.
          ratios.push((Math.max(lt, lb) + 0.05) / (Math.min(lt, lb) + 0.05));
        }
        ratios.sort((p, q) => p - q);
        // The ratios are sorted from worst to best. Of 200 samples the one at index 20 decides, so
        // the twenty worst are passed over.
        const ratio = ratios[Math.floor(ratios.length * 0.1)]!;
        if (ratio < 4.5) bad.push(`"${t.text}" ${t.colour}: ${ratio.toFixed(2)}:1`);
      }
      return bad;
    },
    { shot, texts },
  );
}

/**
 * Controls on screen whose touch area is smaller than 48x48 px: around each control's centre, the
 * points of a 48 px square (those on screen) must all land on the control.
 */
async function smallTouchAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    // Just under 24, to stay inside the square: a control from 0 to 48 has its centre at 24 and is
    // probed at 0.5 and 47.5, whereas its far edge at 48 would no longer hit it.
    const reach = 23.5;
    for (const c of document.querySelectorAll('button, a[href], input, select, textarea, [role="button"]')) {
      if (!c.checkVisibility({ visibilityProperty: true })) continue;
      const r = c.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        // Stricter than a check for visible text: landing on an ancestor is a miss, since a touch
        // there does not reach the control.
        return hit !== null && (hit === c || c.contains(hit));
      };
      // A control under another (a page kept below the top one, the link under the map) or scrolled
      // partly out of its list is not there to touch as a whole.
      const corners = [
        [r.left + 2, r.top + 2],
        [r.right - 2, r.top + 2],
        [r.left + 2, r.bottom - 2],
        [r.right - 2, r.bottom - 2],
      ].filter(([px, py]) => px! >= 0 && py! >= 0 && px! < innerWidth && py! < innerHeight);
      // Corners off the screen were filtered out above, so a control cut by the screen's edge is
      // still judged. One whose centre is off the screen hits nothing and is skipped.
      if (!hits(x, y) || !corners.every(([px, py]) => hits(px!, py!))) continue;
      // Nine points, three by three around the centre. A point off the screen is no miss, but one
      // that lands on a neighbour is, so controls packed too closely fail even if each looks
      // large.
      const misses = [-reach, 0, reach].flatMap((dx) =>
        [-reach, 0, reach].filter((dy) => {
          const [px, py] = [x + dx, y + dy];
          return px >= 0 && py >= 0 && px < innerWidth && py < innerHeight && !hits(px, py);
        }),
      );
      const name =
        c.getAttribute('aria-label') ?? c.getAttribute('title') ?? c.textContent?.trim() ?? c.tagName;
      // The size reported is the control's own box. Its touch area can be larger, for instance
      // through a pseudo-element, so a small box alone does not put it on the list.
      if (misses.length > 0) bad.push(`${name.slice(0, 30)}: ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return bad;
  });
}

test.describe('bright sun and thumbs (360x640)', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('every text reads at 4.5:1 or more, and every control takes a 48 px touch, in every mode', async ({
    page,
    app,
  }) => {
    const check = async (mode: string) => {
      await page.evaluate(() => document.fonts.ready);
      // The mode goes into the message, as the same check runs four times in one test.
      expect(await lowContrastTexts(page), `${mode}: contrast`).toEqual([]);
      expect(await smallTouchAreas(page), `${mode}: touch`).toEqual([]);
    };
    await page.goto(app.url);
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    await check('home');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await riderMarker(page);
    await check('choosing');
    const search = page.getByPlaceholder(searchHint);
    const rows = await typed(page, search);
    await check('suggestions');
    await rows.first().click();
    await page.getByRole('button', { name: 'Confirm location' }).click();
    await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
    // The route labels are texts on the map too; waiting for all three keeps them from arriving in
    // the middle of the measurement.
    await expect(page.locator('[data-route-label]')).toHaveCount(3);
    await check('priced');
  });
});

test('without WebGL the map area says the map is not available, and search still works', async ({
  page,
  app,
}) => {
  // Init scripts run before the page's own, so this has to be registered before `goto`; afterwards
  // the map might already have its context.
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      // Null is what `getContext` gives for a kind it cannot provide. The prefix covers `webgl`
      // and `webgl2`, while other kinds still reach the original with the canvas as `this`.
      return kind.startsWith('webgl') ? null : (original as Function).call(this, kind, ...rest);
    } as typeof original;
  });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const note = page.locator('.check-price__map').getByRole('status');
  await expect(note).toHaveText(/map is not available on this phone.*search/i);
  await expectOnTop(note);
  const rows = await typed(page, page.getByPlaceholder(searchHint));
  await rows.first().click();
  await expect(page.getByRole('button', { name: 'Confirm location' })).toBeVisible();
  // Checked again because the confirm panel has appeared since and must not cover the note.
  await expectOnTop(note);
});

// The first two sizes are 320x568 and 360x640 divided by 1.3, phones with text at 130 %. `as
// const` keeps each row a pair, so `size` and `locale` have their own types.
for (const [size, locale] of [
  [{ width: 246, height: 437 }, 'rw-RW'],
  [{ width: 277, height: 492 }, 'fr-FR'],
  [{ width: 640, height: 360 }, 'en-US'],
] as const) {
  test.describe(`the price card in the sun at ${size.width}x${size.height} (${locale})`, () => {
    // Widths under 300 are the enlarged ones and get 2 * 1.3 = 2.6; the phone on its side stays at
    // 2.
    test.use({ viewport: size, locale, deviceScaleFactor: size.width < 300 ? 2.6 : 2 });

    test('every text of the card reads at 4.5:1 or more, wherever it is scrolled', async ({ page, app }) => {
      await page.goto(app.url);
      // Found by class, because the label differs with each row's locale.
      await page.locator('.home-start button').click();
      await riderMarker(page);
      await page.locator('.search-field__input').pressSequentially('Kig');
      await page.getByRole('option', { name: /Kigali City Tower/ }).click();
      await page.locator('.check-price__confirm .k-raised-button').click();
      await expect(page.locator('[data-route-label]')).toHaveCount(3);
      await page.evaluate(() => document.fonts.ready);
      const card = page.locator('.check-price__top-card');
      // Text scrolled out of the card is not on top at its place and is left out of the
      // measurement, so the card is measured at both ends.
      for (const end of [false, true]) {
        await card.evaluate((el, bottom) => el.scrollTo({ top: bottom ? el.scrollHeight : 0 }), end);
        expect(await lowContrastTexts(page), end ? 'scrolled to the end' : 'at the top').toEqual([]);
      }
    });
  });
}
