// Draws the my-location arrow and writes assets/images/myLocation.png.
// Run: node --import tsx scripts/make-my-location-png.ts
// The marker is 48 CSS pixels square, rasterised at device pixel ratio 2 (a 96 x 96 file).
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumFlags, installedChromium } from '../tests/support/find_chromium';

const size = 48;
const pixelRatio = 2;
const output = fileURLToPath(new URL('../assets/images/myLocation.png', import.meta.url));

// Pointing up (north); the map turns it with the heading. The shadow has no offset so that it
// still falls evenly when the arrow is rotated.
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">
  <defs>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="0" stdDeviation="1.6" flood-color="#0b1f3a" flood-opacity="0.55"/>
    </filter>
  </defs>
  <circle cx="24" cy="24" r="22" fill="#1e66f5" fill-opacity="0.16"/>
  <circle cx="24" cy="24" r="22" fill="none" stroke="#1e66f5" stroke-opacity="0.35" stroke-width="1"/>
  <path d="M24 6 37.5 38.5 24 31.5 10.5 38.5Z" fill="#1e66f5" stroke="#fff" stroke-width="3.5"
    stroke-linejoin="round" filter="url(#shadow)"/>
  <path d="M24 10.5 24 30.2 12.9 35.9Z" fill="#fff" fill-opacity="0.18"/>
</svg>`;

const browser = await chromium.launch({ executablePath: installedChromium(), args: chromiumFlags });
try {
  const page = await browser.newPage({
    deviceScaleFactor: pixelRatio,
    viewport: { width: 200, height: 200 },
  });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  await page.locator('svg').screenshot({ path: output, omitBackground: true });
  console.log(`wrote ${output} (${size * pixelRatio} x ${size * pixelRatio} px)`);
} finally {
  await browser.close();
}
