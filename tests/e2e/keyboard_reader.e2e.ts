/*
 * Drives the app by keyboard and checks what assistive technology is told: where the focus lands
 * after each step, how the suggestions are exposed as a combobox, and what axe-core reports. The
 * focus is read in the page as a short text such as `button: Start`, and polled where it moves
 * along with a changing screen. Many expected labels come from the app's own message catalogues,
 * so those follow a rewording by themselves. The axe runs sit in the Kinyarwanda group, whose
 * contexts bypass the content policy that would refuse the injected script.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import en from '../../src/i18n/en.json' with { type: 'json' };
import rw from '../../src/i18n/rw.json' with { type: 'json' };
import { expect, riderMarker, test } from './fixtures';

test.use({ located: true });

/** The element that has the keyboard focus: its tag and its text or label, for messages. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused, browsers report the body as the active element, so both cases give the
    // same answer.
    if (!el || el === document.body) return 'nothing';
    // `??` moves on only from null or undefined, so an empty aria-label would win over the
    // placeholder and give an empty name. The result is cut at 40 characters, so a longer label
    // would never equal its full text.
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
    return `${el.tagName.toLowerCase()}: ${name.trim().slice(0, 40)}`;
  });

/** axe-core's findings of one rule set on the page as it is. */
async function axe(page: Page): Promise<string[]> {
  // Resolved through Node's module lookup, so the path does not depend on the working directory. A
  // navigation discards the page's scripts, which is why each call adds it again.
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
  return page.evaluate(async () => {
    // In the page `axe` is the library's global; the function around it exists only in Node.
    const axe = (
      window as unknown as {
        axe: {
          run: (o: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    // Each violation becomes one string with at most three selectors, such as `region: .a, .b`.
    // The rule's id comes first, which is what the `startsWith('region')` filters below depend on.
    return result.violations.map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')}`,
    );
  });
}

test('the focus goes where the next step is: Start, a suggestion, prices, Reset, back, a dialog', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  const start = page.getByRole('button', { name: 'Start', exact: true });
  await start.focus();
  await page.keyboard.press('Enter');
  await riderMarker(page);
  // A heading is no Tab stop by itself, so finding the focus here shows that the app moved it.
  await expect.poll(() => focused(page)).toBe(`h2: ${en['info.title']}`);

  const search = page.getByPlaceholder(en['search.placeholder']);
  await search.focus();
  await search.pressSequentially('Kig');
  const tower = page.getByRole('option', { name: /Kigali City Tower/ });
  await expect(tower).toBeVisible();
  // A combobox: the focus stays in the field; the arrows move the highlight through the list.
  const combobox = page.getByRole('combobox', { name: en['search.label'] });
  await expect(combobox).toHaveAttribute('aria-expanded', 'true');
  await expect(combobox).toHaveAttribute('aria-controls', 'check-price-suggestions');
  await expect(combobox).toHaveAttribute('aria-autocomplete', 'list');
  // Before the first arrow press no option is highlighted, and the attribute must be absent, not
  // merely empty.
  await expect(combobox).not.toHaveAttribute('aria-activedescendant');
  // Follows `aria-activedescendant` from the focused field to the option it names. `none` means no
  // highlight, `missing` an id that no element has, so a dangling reference shows up as a fault of
  // its own.
  const highlighted = () =>
    page.evaluate(() => {
      const id = document.activeElement?.getAttribute('aria-activedescendant');
      return id ? (document.getElementById(id)?.textContent ?? 'missing') : 'none';
    });
  await page.keyboard.press('ArrowDown');
  await expect.poll(highlighted).toMatch(/^Kigali City Tower/);
  await expect(tower).toHaveAttribute('aria-selected', 'true');
  expect(await focused(page)).toBe(`input: ${en['search.label']}`);
  await page.keyboard.press('ArrowDown');
  // `none` is excluded too; otherwise losing the highlight would pass for moving it to the second
  // option.
  await expect.poll(highlighted).not.toMatch(/Kigali City Tower|none/);
  await expect(tower).toHaveAttribute('aria-selected', 'false');
  await page.keyboard.press('ArrowUp');
  await expect.poll(highlighted).toMatch(/^Kigali City Tower/);
  // Escape closes the list; down opens it again.
  await page.keyboard.press('Escape');
  await expect(tower).toBeHidden();
  await expect(combobox).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('ArrowDown');
  await expect.poll(highlighted).toMatch(/^Kigali City Tower/);
  await page.keyboard.press('Enter');
  await expect(search).toHaveValue(/Kigali City Tower/);
  await expect.poll(() => focused(page)).toBe(`button: ${en['check.confirm']}`);

  // No Tab in between: this Enter works only because choosing the option put the focus on the
  // confirm button.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: en['price.title'] })).toBeVisible();
  await expect.poll(() => focused(page)).toBe(`h2: ${en['price.title']}`);

  await page.getByRole('button', { name: en['price.reset'], exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe(`input: ${en['search.label']}`);

  await page.goBack();
  await expect(start).toBeVisible();
  await expect.poll(() => focused(page)).toBe(`button: ${en['home.start']}`);
});

test('a dialog gives the focus back to Start when it closes, and keeps it when it turns to its steps', async ({
  page,
  app,
  context,
}) => {
  // Takes back the location permission, so that Start meets a refusal and brings up the dialog
  // instead of the fare screen.
  await context.clearPermissions();
  await page.goto(app.url);
  const start = page.getByRole('button', { name: 'Start', exact: true });
  await start.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: en['dialog.forever.title'] });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: en['dialog.forever.openSettings'] }).click();
  const help = page.getByRole('alertdialog', { name: en['dialog.help.title'] });
  await expect(help).toBeVisible();
  // The steps appear in a dialog with another name, and the focus has to be on its close button
  // for the next Enter to shut it.
  await expect.poll(() => focused(page)).toBe(`button: ${en['dialog.close']}`);
  await page.keyboard.press('Enter');
  await expect(help).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe(`button: ${en['home.start']}`);
});

test.describe('Kinyarwanda', () => {
  // The page's policy allows no inline script: axe-core is put in past it (the app's own scripts run as ever).
  test.use({ locale: 'rw-RW', bypassCSP: true });

  test('the map speaks it; nothing unseen in the Tab order; every screen in landmarks (axe)', async ({
    page,
    app,
    provider,
  }) => {
    await page.goto(app.url);
    const start = page.getByRole('button', { name: rw['home.start'], exact: true });
    await expect(start).toBeVisible();
    // Once the map made ahead out of sight is in the page: none of its controls is reached by Tab.
    await expect(page.locator('body > .maplibregl-map .maplibregl-ctrl-attrib-button')).toHaveCount(1, {
      timeout: 20_000,
    });
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // Outside the map `closest` gives null. With no active element at all the chain gives
      // undefined, which fails the check as well.
      expect(await page.evaluate(() => document.activeElement?.closest('.maplibregl-map') === null)).toBe(
        true,
      );
    }
    // The `region` rule reports content that lies outside every landmark; findings of other rules
    // are left aside at this point.
    expect((await axe(page)).filter((v) => v.startsWith('region'))).toEqual([]);

    await start.click();
    await riderMarker(page);
    await expect(page.locator('.maplibregl-canvas')).toHaveAttribute('aria-label', rw['map.title']);
    await expect(page.locator('.maplibregl-ctrl-compass')).toHaveAttribute('title', rw['map.rotate']);
    await expect(page.locator('.maplibregl-ctrl-attrib-button')).toHaveAttribute(
      'title',
      rw['map.attribution'],
    );
    // The first Tab stop is one the rider sees: not the profile link under the map.
    await page.locator('body').focus();
    // Without the blur, Tab would go on from whichever element still held the focus after the
    // press on Start.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-testid="background"] > button')),
    ).toBeNull();
    expect((await axe(page)).filter((v) => v.startsWith('region'))).toEqual([]);

    const field = page.getByPlaceholder(rw['search.placeholder']);
    await field.pressSequentially('Kig');
    await expect(page.getByRole('option', { name: /Kigali City Tower/ })).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: /Kigali City Tower/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The combobox, its listbox and options as ARIA has them: axe finds nothing at all here.
    expect(await axe(page)).toEqual([]);
    // A failed search says so above the list it keeps, outside the listbox: still nothing.
    provider.override('autocomplete', { status: 503, body: '<h1>down</h1>', contentType: 'text/html' });
    await field.pressSequentially('a');
    await expect(page.getByRole('alert').filter({ hasText: rw['search.unavailable'] })).toBeVisible();
    await expect(page.getByRole('option', { name: /Kigali City Tower/ })).toBeVisible();
    expect(await axe(page)).toEqual([]);
    // The override ends before Backspace turns `Kiga` back into `Kig`, so the steps that follow do
    // not run against the failing reply.
    provider.override('autocomplete', null);
    await field.press('Backspace');
    await page.getByRole('option', { name: /Kigali City Tower/ }).click();
    await expect(page.locator('[data-marker-id^="LatLng("]')).toHaveAttribute('aria-label', rw['map.marker']);
    await page.getByRole('button', { name: rw['check.confirm'] }).click();
    await expect(page.getByRole('heading', { name: rw['price.title'] })).toBeVisible();
    expect((await axe(page)).filter((v) => v.startsWith('region'))).toEqual([]);

    // Reset: the recent places are options of the same list, "Clear" a button beside it.
    await page.getByRole('button', { name: rw['price.reset'], exact: true }).click();
    // The list now goes by another accessible name, and it is open although nothing has been
    // typed.
    const recent = page.getByRole('listbox', { name: rw['recent.label'] });
    await expect(recent.getByRole('option', { name: /Kigali City Tower/ })).toBeVisible();
    await expect(page.getByRole('combobox')).toHaveAttribute('aria-expanded', 'true');
    expect(await axe(page)).toEqual([]);
  });
});
