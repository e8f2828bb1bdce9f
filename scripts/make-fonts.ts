// Writes assets/fonts/*-core.woff2: the part of each self-hosted face that the app's texts use nearly
// always, so the first screen downloads these small files; fonts.css sends any other latin character to
// the full fontsource file, which the browser then fetches on demand. The body face keeps printable ASCII;
// the title's face and the profile link's face only what their few words are written in.
// Run: node --import tsx scripts/make-fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// Ships without types.
const subsetFont: (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer> =
  createRequire(import.meta.url)('subset-font');

const ascii = Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
const letters = ' ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
// The unicode-range of each core file in fonts.css must name exactly these characters.
const faces: [face: string, text: string][] = [
  ['josefin-sans/files/josefin-sans-latin-400-normal', ascii],
  ['josefin-sans/files/josefin-sans-latin-600-normal', ascii],
  ['josefin-sans/files/josefin-sans-latin-700-normal', ascii],
  // The brand and its subtitle, in every language.
  ['permanent-marker/files/permanent-marker-latin-400-normal', letters],
  // The profile handle: letters, digits, "." and "_".
  ['roboto/files/roboto-latin-400-normal', `${letters}0123456789._`],
];

for (const [face, text] of faces) {
  const source = fileURLToPath(new URL(`../node_modules/@fontsource/${face}.woff2`, import.meta.url));
  const name = face.split('/').at(-1)!.replace('-latin-', '-').replace('-normal', '-core');
  const output = fileURLToPath(new URL(`../assets/fonts/${name}.woff2`, import.meta.url));
  const subset = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2' });
  writeFileSync(output, subset);
  console.log(`${output}: ${subset.length} bytes`);
}
