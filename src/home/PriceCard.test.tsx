/*
 * Checks the fare card through what it renders: the fare lines and their rank colours, the line
 * marked as picked, the buttons, and the text handed to Share. `renderCard` shows the plain card
 * with fakes for Reset and the link launcher, while `renderIn` adds a loaded language catalogue,
 * route facts and an optional tariff name. Both return the list entries next to the fakes, so
 * cases can compare whole lines. The rounding helper is also tested alone, with values that
 * simpler ways of rounding get wrong.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { argbOf } from '../../tests/unit/support/css_colour';
import { renderWithPorts } from '../../tests/unit/support/render_with_ports';
import { type Language, loadCatalogue, Translator } from '../i18n/i18n';
import { TranslatorContext } from '../i18n/language_store';
import type { UrlLauncher } from '../platform/url_launcher';
import { laterPriceRankColour, palette, priceRankColours } from '../shell/theme';
import { PriceCard, roundHalfAwayFromZero } from './PriceCard';

afterEach(cleanup);

// The rank colours by the names the design gives them.
const dots = {
  green: priceRankColours[0],
  yellow: priceRankColours[1],
  red: priceRankColours[2],
  grey: laterPriceRankColour,
};

function renderCard(prices: number[]) {
  // `canLaunch` answers false here, and with that answer the Follow me test expects the profile's
  // web address to be launched.
  const urlLauncher: UrlLauncher = { canLaunch: vi.fn(async () => false), launch: vi.fn(async () => true) };
  const onReset = vi.fn();
  renderWithPorts(<PriceCard prices={prices} onReset={onReset} />, { urlLauncher });
  const entries = within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((item) => {
      const fill = argbOf(item.querySelector('circle')!.getAttribute('fill')!);
      // A colour outside the four names comes back as its raw value, so a failed comparison shows
      // which colour was drawn.
      return [item.textContent, Object.entries(dots).find(([, argb]) => argb === fill)?.[0] ?? fill];
    });
  return { urlLauncher, onReset, entries };
}

describe('PriceCard', () => {
  // A single route has no ordinal; from two on, each line is numbered. The fractions lie on both
  // sides of one half: 452.4999 shows as 452 and 500.5 as 501. The fourth route has no rank colour
  // of its own and falls back to grey.
  it.each([
    [[400], [['400 Rfw for this route', 'green']]],
    [
      [400, 453.5005],
      [
        ['400 Rfw for 1st route', 'green'],
        ['454 Rfw for 2nd route', 'yellow'],
      ],
    ],
    [
      [452.4999, 500.5, 612.2],
      [
        ['452 Rfw for 1st route', 'green'],
        ['501 Rfw for 2nd route', 'yellow'],
        ['612 Rfw for 3rd route', 'red'],
      ],
    ],
    [
      [400, 410, 420, 430.5],
      [
        ['400 Rfw for 1st route', 'green'],
        ['410 Rfw for 2nd route', 'yellow'],
        ['420 Rfw for 3rd route', 'red'],
        ['431 Rfw for 4th route', 'grey'],
      ],
    ],
  ])('%j lists %j', (prices, expected) => {
    expect(renderCard(prices).entries).toEqual(expected);
  });

  it('has its title, the closing text and both buttons', () => {
    renderCard([400]);
    const title = screen.getByRole('heading', { name: 'Price' });
    expect([argbOf(title.style.color), title.style.fontSize, title.style.fontWeight]).toEqual([
      palette.primary,
      '20px',
      '800',
    ]);
    const closing = screen.getByText(
      'If you liked the app and found it useful, follow me on instagram. If you want to check price for other places, reset.',
    );
    expect([argbOf(closing.style.color), closing.style.fontSize]).toEqual([palette.sageDark, '14px']);
    // The fare line is a button too, even with no `onPick` given, so four buttons are expected, in
    // document order.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '400 Rfw for this route',
      'Share',
      'Reset',
      'Follow me',
    ]);
  });

  it('a tap on a price picks its route; the picked one is marked pressed', () => {
    const onPick = vi.fn();
    // `picked` and the rank given to `onPick` both count from zero: 2 marks the third entry, and a
    // tap on the second reports 1.
    renderWithPorts(<PriceCard prices={[400, 500, 600]} onReset={() => {}} picked={2} onPick={onPick} />);
    const entries = screen.getAllByRole('button', { name: /Rfw/ });
    expect(entries.map((e) => e.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    fireEvent.click(entries[1]!);
    expect(onPick.mock.calls).toEqual([[1]]);
  });

  it('Reset runs only the reset action', () => {
    const { urlLauncher, onReset } = renderCard([400]);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(urlLauncher.canLaunch).not.toHaveBeenCalled();
    expect(urlLauncher.launch).not.toHaveBeenCalled();
  });

  it('Follow me only opens the profile', async () => {
    const { urlLauncher, onReset } = renderCard([400]);
    fireEvent.click(screen.getByRole('button', { name: 'Follow me' }));
    // The launcher works with promises, so the launch need not have happened yet when the click
    // returns.
    await vi.waitFor(() =>
      expect(urlLauncher.launch).toHaveBeenCalledWith('https://www.instagram.com/korvel.rw'),
    );
    expect(onReset).not.toHaveBeenCalled();
  });
});

describe('roundHalfAwayFromZero', () => {
  // Halves go away from zero on both sides: -2.5 gives -3, where `Math.round` would give -2.
  // 0.49999999999999994 catches the habit of adding one half and flooring, because that sum
  // already rounds to 1 in a double.
  it.each([
    [453.5005, 454],
    [452.4999, 452],
    [500.5, 501],
    [0.49999999999999994, 0],
    [-0.5, -1],
    [-2.5, -3],
    [-452.4999, -452],
    [2 ** 53, 2 ** 53],
  ])('%d -> %d', (x, rounded) => {
    expect(roundHalfAwayFromZero(x)).toBe(rounded);
  });
});

describe('PriceCard in the rider language, with time, distance, tariff and Share', () => {
  // 379 s is shown as 6 min and 3050 m as 3.1 km. The null duration leaves the minutes out of the
  // second line.
  const routes = [
    { distance: 2200, duration: 379 },
    { distance: 3050, duration: null },
  ];

  async function renderIn(language: Language, fareName: string | null = null) {
    const tr = new Translator(language, await loadCatalogue(language));
    const f = renderWithPorts(
      <TranslatorContext.Provider value={tr}>
        <PriceCard
          prices={[1533.6, 1620]}
          onReset={() => {}}
          routes={routes}
          destination="Kigali City Tower"
        />
      </TranslatorContext.Provider>,
      { config: { fareName } },
    );
    // Number formatting may group digits with either of two no-break spaces; both become plain
    // spaces, so the expected lines can be typed normally.
    const lines = within(screen.getByRole('list'))
      .getAllByRole('listitem')
      .map((item) => item.textContent!.replace(/[\u00a0\u202f]/g, ' '));
    return { ...f, lines };
  }

  it.each<[Language, string[]]>([
    ['en', ['1534 Rfw for 1st route · 2.2 km · 6 min', '1620 Rfw for 2nd route · 3.1 km']],
    ['fr', ['1 534 Frw pour le 1er trajet · 2,2 km · 6 min', '1 620 Frw pour le 2e trajet · 3,1 km']],
    ['rw', ['1 534 Frw ku nzira ya mbere · 2,2 km · 6 min', '1 620 Frw ku nzira ya kabiri · 3,1 km']],
  ])('%s lines', async (language, lines) => {
    expect((await renderIn(language)).lines).toEqual(lines);
  });

  it('names the tariff only when one is set', async () => {
    await renderIn('en', 'RURA 2022');
    expect(screen.getByText('Fares: RURA 2022')).toBeTruthy();
    // Both renders share one document: without this the first card's tariff line would still be
    // found below.
    cleanup();
    await renderIn('en');
    expect(screen.queryByText(/^Fares:/)).toBeNull();
  });

  it.each<['copied' | 'shared' | 'cancelled' | Error, string | null]>([
    ['copied', 'Copied. Paste it into a message.'],
    ['shared', null],
    ['cancelled', null],
    [new Error('clipboard refused'), 'Could not share the price.'],
  ])(
    'Share sends the place, fares and tariff, no position; answered %s, it says %j',
    async (answer, note) => {
      const f = await renderIn('en', 'RURA 2022');
      f.share.answer = answer;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      fireEvent.click(screen.getByRole('button', { name: 'Share' }));
      await vi.waitFor(() => expect(f.share.texts).toHaveLength(1));
      // The shared text joins the facts with commas where the card uses a middle dot, and gives
      // the destination by name only.
      expect(f.share.texts[0]).toBe(
        [
          'Moto fares to Kigali City Tower',
          '1534 Rfw for 1st route, 2.2 km, 6 min',
          '1620 Rfw for 2nd route, 3.1 km',
          'Fares: RURA 2022',
        ].join('\n'),
      );
      await vi.waitFor(() => expect(screen.queryByRole('status')?.textContent ?? null).toBe(note));
      warn.mockRestore();
    },
  );
});
