// Writes assets/fonts/*-ascii.woff2: the printable ASCII part of each self-hosted face. The app's text is
// almost all ASCII, so the first screen downloads these small files; fonts.css sends any other latin
// character to the full fontsource file, which the browser then fetches on demand.
// Run: node --import tsx scripts/make-fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// Ships without types.
const subsetFont: (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer> =
  createRequire(import.meta.url)('subset-font');

const faces = [
  'josefin-sans/files/josefin-sans-latin-400-normal',
  'josefin-sans/files/josefin-sans-latin-600-normal',
  'josefin-sans/files/josefin-sans-latin-700-normal',
  'permanent-marker/files/permanent-marker-latin-400-normal',
  'roboto/files/roboto-latin-400-normal',
];
const ascii = Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

for (const face of faces) {
  const source = fileURLToPath(new URL(`../node_modules/@fontsource/${face}.woff2`, import.meta.url));
  const name = face.split('/').at(-1)!.replace('-latin-', '-').replace('-normal', '-ascii');
  const output = fileURLToPath(new URL(`../assets/fonts/${name}.woff2`, import.meta.url));
  const subset = await subsetFont(readFileSync(source), ascii, { targetFormat: 'woff2' });
  writeFileSync(output, subset);
  console.log(`${output}: ${subset.length} bytes`);
}
