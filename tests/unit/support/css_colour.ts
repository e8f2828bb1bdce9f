/**
 * A CSS colour as 32-bit ARGB, in any form a style or attribute reads back in (`#285238`,
 * `rgb(40, 82, 56)`, `rgba(40,82,56,0.6)`), so a test compares it with the theme's palette.
 */
export function argbOf(css: string): number {
  const text = css.trim();
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) return (0xff000000 | Number.parseInt(hex[1]!, 16)) >>> 0;
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (!rgb) throw new Error(`not a CSS colour: ${css}`);
  const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map(Number) as [number, number, number];
  const a = rgb[4] === undefined ? 0xff : Math.round(Number(rgb[4]) * 0xff);
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
