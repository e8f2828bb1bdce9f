/** The app's palette, 32-bit ARGB, and the helpers that turn it into CSS. */
export const palette = {
  primary: 0xff285238,
  sage: 0xff9db993,
  lime: 0xffe3ffbc,
  sky: 0xff96bcff,
  fieldFill: 0xfff7ffeb,
  bodyText: 0xff34403a,
  cardFill: 0x4dffffff,
  cardBorder: 0xffeeeeee,
  buttonShadow: 0x99285238,
  // The toolkit's default error colours (the theme sets none).
  error: 0xffb3261e,
  onError: 0xffffffff,
} as const;

/** Primary swatch: shade 50 is the darkest, 900 white (base mixed with white in tenths). */
export const primarySwatch = {
  50: 0xff3e634c,
  100: 0xff537560,
  200: 0xff698674,
  300: 0xff7e9788,
  400: 0xff94a99c,
  500: 0xffa9baaf,
  600: 0xffbfcbc3,
  700: 0xffd4dcd7,
  800: 0xffeaeeeb,
  900: 0xffffffff,
} as const;

/** An ARGB integer as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** Text theme: every style in Josefin Sans; the medium body style as below. */
export const bodyText = {
  fontFamily: "'Josefin Sans', sans-serif",
  color: cssColor(palette.bodyText),
  fontSize: 18,
  fontWeight: 600,
  letterSpacing: 1.5,
  lineHeight: 1.4,
} as const;

/** The fast-out-slow-in curve. */
export const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';
