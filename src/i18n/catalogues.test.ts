/*
 * Holds the language catalogues to the English one: same keys, same placeholders, no empty text.
 * It also reads the source tree from disk to find keys that no code mentions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from './en.json';
import fr from './fr.json';
import rw from './rw.json';

const catalogues: Record<string, Record<string, string>> = { rw, fr };
/**
 * Sorted, so a translation may change the word order, but a placeholder used twice must appear
 * twice there too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/**
 * Walks the folders recursively and leaves out tests, since a key quoted only in a test is not
 * shown to riders.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('catalogues', () => {
  it.each(Object.keys(catalogues))('%s has exactly the English keys', (language) => {
    expect(Object.keys(catalogues[language]!).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(Object.keys(catalogues))('%s keeps every placeholder of the English text', (language) => {
    // A missing key counts as an empty text, so it is reported here only if the English has
    // placeholders.
    const differing = Object.entries(en).filter(
      ([key, text]) =>
        JSON.stringify(placeholders(catalogues[language]![key] ?? '')) !== JSON.stringify(placeholders(text)),
    );
    expect(differing.map(([key]) => key)).toEqual([]);
  });

  it('has no text that the app never shows', () => {
    const source = sourceFiles(join(__dirname, '..'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // The key must stand whole in single quotes; one assembled from parts at run time would be
    // listed as unused.
    const unused = Object.keys(en).filter((key) => !source.includes(`'${key}'`));
    expect(unused).toEqual([]);
  });

  it.each(['en', ...Object.keys(catalogues)])('%s has no empty text', (language) => {
    const texts = language === 'en' ? en : catalogues[language]!;
    expect(Object.entries(texts).filter(([, text]) => text.trim() === '')).toEqual([]);
  });
});
