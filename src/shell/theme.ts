import { cssColor } from '../utils/argb_color.ts';

export { cssColor } from '../utils/argb_color.ts';

/** The app's name, as the browser's tab, the installed app and the root show it. */
export const appTitle = 'KORVEL Price Checker';

/** The app's palette, 32-bit ARGB: the one source of every colour (CSS reads it as custom properties). */
export const palette = {
  primary: 0xff285238,
  sage: 0xff9db993,
  // Sage darkened for text and behind white text: 4.5:1 or more on the app's light and glass surfaces.
  sageDark: 0xff4e5c49,
  lime: 0xffe3ffbc,
  sky: 0xff96bcff,
  fieldFill: 0xfff7ffeb,
  bodyText: 0xff34403a,
  cardFill: 0x4dffffff,
  cardBorder: 0xffeeeeee,
  // The toolkit's defaults for what the theme leaves unset: errors, dialogs, dividers.
  onPrimary: 0xffffffff,
  error: 0xffb3261e,
  onError: 0xffffffff,
  errorContainer: 0xfffff3f2,
  dialogSurface: 0xfffffbfe,
  dialogTitle: 0xff1d1b20,
  dialogText: 0xff49454f,
  scrim: 0x8a000000,
  divider: 0x1f000000,
} as const;

/** The price card's dot by route rank: green, yellow, red; the map's lines are translucent and their yellow differs. */
export const priceRankColours = [0xff00ec5a, 0xffffcb14, 0xffff3737] as const;
/** A later reply can append fares past the third; those get a neutral grey dot. */
export const laterPriceRankColour = 0xff9e9e9e;

/** Text theme: every style in Josefin Sans; the medium body style as below. */
export const bodyText = {
  fontFamily: "'Josefin Sans', sans-serif",
  color: cssColor(palette.bodyText),
  fontSize: 18,
  fontWeight: 600,
  letterSpacing: 1.5,
  lineHeight: 1.4,
} as const;

/** The fast-out-slow-in curve's control points, and the same curve as CSS easing. */
export const fastOutSlowInPoints = [0.4, 0, 0.2, 1] as const;
export const fastOutSlowIn = `cubic-bezier(${fastOutSlowInPoints.join(', ')})`;

/** The theme as CSS custom properties: `--color-<name>` for each palette entry, and the curve. */
export function themeCustomProperties(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [name, argb] of Object.entries(palette)) {
    properties[`--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = cssColor(argb);
  }
  properties['--ease-fast-out-slow-in'] = fastOutSlowIn;
  return properties;
}

/** The custom properties as one `:root` rule. */
export function themeStyleSheet(): string {
  const body = Object.entries(themeCustomProperties())
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return `:root{${body}}`;
}
