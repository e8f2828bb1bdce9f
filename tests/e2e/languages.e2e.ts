/*
 * Walks one journey in each browser language, from the home screen through a refused location to
 * the priced routes, then checks the language switch separately. Each entry of `seen` becomes a
 * test group with its own locale, so a new entry is all that a further language needs here. The
 * expected texts are written out instead of read from the app's catalogues, so a changed
 * translation shows up as a failure.
 */
import { expect, locate, riderMarker, snapshot, test } from './fixtures';

/** What each language shows on the way from the home screen to the priced routes. */
const seen = [
  {
    locale: 'rw-RW',
    lang: 'rw',
    title: 'KORVEL Menya igiciro',
    start: 'Tangira',
    denied: 'Kumenya aho uri byabujijwe',
    close: 'Funga',
    info: 'Andika aho ujya',
    placeholder: 'Urugero: Kigali City Tower, KN 2 St',
    confirm: 'Emeza aho ujya',
    lines: [
      /^603 Frw ku nzira ya mbere · 4\skm · 11\smin$/,
      /^646 Frw ku nzira ya kabiri · 4,3\skm · 12\smin$/,
      /^742 Frw ku nzira ya gatatu · 5,3\skm · 15\smin$/,
    ],
    reset: 'Ongera utangire',
  },
  {
    locale: 'fr-FR',
    lang: 'fr',
    title: 'KORVEL Prix de la course',
    start: 'Démarrer',
    denied: 'Position bloquée',
    close: 'Fermer',
    info: 'Entrez votre destination',
    placeholder: 'Ex.\u00a0: Kigali City Tower. Ou KN 2 St',
    confirm: 'Confirmer le lieu',
    lines: [
      /^603 Frw pour le 1er trajet · 4\skm · 11\smin$/,
      /^646 Frw pour le 2e trajet · 4,3\skm · 12\smin$/,
      /^742 Frw pour le 3e trajet · 5,3\skm · 15\smin$/,
    ],
    reset: 'Recommencer',
  },
  {
    locale: 'en-US',
    lang: 'en',
    title: 'KORVEL Price Checker',
    start: 'Start',
    denied: 'Location blocked',
    close: 'Close',
    info: 'Enter your destination',
    placeholder: 'E.g: Kigali City Tower. Or KN 2 St',
    confirm: 'Confirm location',
    lines: [
      /^603 Rfw for 1st route · 4 km · 11 min$/,
      /^646 Rfw for 2nd route · 4.3 km · 12 min$/,
      /^742 Rfw for 3rd route · 5.3 km · 15 min$/,
    ],
    reset: 'Reset',
  },
];

// The loop runs while the module loads, which is when Playwright collects tests; it cannot depend
// on anything a test produces.
for (const language of seen) {
  test.describe(`browser language ${language.locale}`, () => {
    // The locale is fixed when a browser context is created, so it is set for the group and cannot
    // be changed halfway through a test.
    test.use({ locale: language.locale });

    test('home, a dialog, the fare screen and the price card speak it', async ({ page, app, context }) => {
      await page.goto(app.url);
      // Screen readers choose their pronunciation by this attribute, so it has to follow the
      // texts.
      await expect(page.locator('html')).toHaveAttribute('lang', language.lang);
      await expect(page).toHaveTitle(language.title);
      const start = page.getByRole('button', { name: language.start, exact: true });
      await expect(start).toBeVisible();

      // No location permission yet: the browser refuses at once, so the first dialog shows.
      await start.click();
      const dialog = page.getByRole('alertdialog', { name: language.denied });
      await expect(dialog).toBeVisible();
      await snapshot(page, `${language.lang}-dialog`);
      await dialog.getByRole('button', { name: language.close }).click();
      // The dialog has to be gone before Start is pressed a second time.
      await expect(dialog).toBeHidden();

      // Granted to the running context, so the same page goes on without a reload and the second
      // press finds a position.
      await locate(context);
      await start.click();
      await expect(page.getByText(language.info)).toBeVisible();
      await riderMarker(page);
      const search = page.getByPlaceholder(language.placeholder);
      await search.pressSequentially('Kig');
      await page.getByRole('option', { name: /Kigali City Tower/ }).click();
      await page.getByRole('button', { name: language.confirm }).click();
      // In the patterns `\s` also matches a no-break space, which a typed space would not. The
      // anchors demand the whole line, so a fare with anything before or after it fails.
      for (const line of language.lines) await expect(page.getByText(line)).toBeVisible();
      await expect(page.getByRole('button', { name: language.reset, exact: true })).toBeVisible();
      await snapshot(page, `${language.lang}-priced`);
    });
  });
}

test.describe('the language switch', () => {
  test.use({ locale: 'en-US' });

  test('changes the texts at once and is remembered after a reload', async ({ page, app }) => {
    await page.goto(app.url);
    const switcher = page.getByRole('group', { name: 'Language' });
    // An array here checks number and order as well as the texts. Each language goes by its own
    // name, whatever the page's current language.
    await expect(switcher.getByRole('button')).toHaveText(['Ikinyarwanda', 'English', 'Français']);
    await expect(switcher.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');

    await switcher.getByRole('button', { name: 'Ikinyarwanda' }).click();
    await expect(page.getByRole('button', { name: 'Tangira', exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'rw');
    await expect(page).toHaveTitle('KORVEL Menya igiciro');

    // The context still says en-US after the reload, so Kinyarwanda can only come from the
    // remembered choice.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Tangira', exact: true })).toBeVisible();
    // The group's accessible name is translated too, so `switcher`, which looks for `Language`,
    // would find nothing now.
    const group = page.getByRole('group', { name: 'Ururimi' });
    await expect(group.getByRole('button', { name: 'Ikinyarwanda' })).toHaveAttribute('aria-pressed', 'true');
    await group.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  });

  test('downloads only the chosen language', async ({ page, app }) => {
    const fetched: string[] = [];
    // Attached before the page opens, or the first requests would go uncounted.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(app.url);
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    // For `rw` a path such as /assets/rw-Ab12.js matches; `[^/]*` keeps the match within the last
    // path segment.
    const catalogue = (name: string) =>
      fetched.filter((path) => new RegExp(`/${name}-[^/]*\\.js$`).test(path));
    expect([catalogue('rw'), catalogue('fr')]).toEqual([[], []]);
    await page.getByRole('button', { name: 'Français' }).click();
    await expect(page.getByRole('button', { name: 'Démarrer', exact: true })).toBeVisible();
    // One exactly: the switch fetched French a single time and still left Kinyarwanda alone.
    expect([catalogue('rw').length, catalogue('fr').length]).toEqual([0, 1]);
  });
});
