// Renders the install icons in public/ from public/icon.svg with Chromium: 192 and 512 px as drawn
// (rounded corners), a maskable 512 px one (full bleed, the drawing inside the central safe circle)
// and the 180 px Apple touch icon (full bleed: iOS rounds the corners itself and fills any transparency).
// Run: node --import tsx scripts/make-icons.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumFlags, installedChromium } from '../tests/support/find_chromium';

const publicDir = (name: string) => fileURLToPath(new URL(`../public/${name}`, import.meta.url));
const svg = readFileSync(publicDir('icon.svg'), 'utf8');
const background = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#285238';
// The drawing without its rounded tile, for the full-bleed variants.
const glyph = svg.replace(/<rect[^>]*\/>/, '');

const icons = [
  { file: 'icon-192.png', size: 192, page: svg, scale: 1, bleed: false },
  { file: 'icon-512.png', size: 512, page: svg, scale: 1, bleed: false },
  // The maskable safe zone is a circle of 80 % of the width: the drawing is kept inside 70 %.
  { file: 'icon-maskable-512.png', size: 512, page: glyph, scale: 0.7, bleed: true },
  { file: 'apple-touch-icon.png', size: 180, page: glyph, scale: 0.85, bleed: true },
];

const browser = await chromium.launch({ executablePath: installedChromium(), args: chromiumFlags });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const inner = icon.size * icon.scale;
    await page.setContent(
      `<html><body style="margin:0;background:${icon.bleed ? background : 'transparent'}">
        <div style="width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center">
          <div style="width:${inner}px;height:${inner}px">${icon.page.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
        </div></body></html>`,
    );
    await page.screenshot({ path: publicDir(icon.file), omitBackground: !icon.bleed });
    await page.close();
    console.log(`public/${icon.file}`);
  }
} finally {
  await browser.close();
}
