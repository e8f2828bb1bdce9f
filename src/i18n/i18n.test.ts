/*
 * Checks how a language is chosen, how placeholders are filled and how fares, distances and times
 * read in each language. The number cases load the real catalogue and build a fresh Translator, so
 * they also depend on the number data of the runtime's Intl.
 */
import { describe, expect, it } from 'vitest';
import { formatMessage, loadCatalogue, pickLanguage, Translator } from './i18n';

describe('pickLanguage', () => {
  it.each<[string[], string]>([
    [['rw-RW', 'en-US'], 'rw'],
    [['fr-FR', 'fr'], 'fr'],
    [['en-US'], 'en'],
    [['de-DE', 'FR-be'], 'fr'],
    [['sw-KE', 'de'], 'en'],
    [[], 'en'],
  ])('%j -> %s', (preferred, language) => {
    // Only the part before the hyphen counts, in any letter case: de-DE is skipped, then FR-be
    // gives fr. With no match, or an empty list, English is the answer.
    expect(pickLanguage(preferred)).toBe(language);
  });
});

describe('formatMessage', () => {
  it.each<[string, Record<string, string | number>, string]>([
    ['{fare} Rfw for {rank}th route', { fare: '431', rank: 4 }, '431 Rfw for 4th route'],
    ['{place}', { place: '{fare}' }, '{fare}'],
    ['missing {value} stays', {}, 'missing {value} stays'],
    ['no placeholder', { x: 1 }, 'no placeholder'],
  ])('%s with %j', (template, values, text) => {
    // Filling is a single pass: a value that itself looks like a placeholder is left as it is.
    expect(formatMessage(template, values)).toBe(text);
  });
});

describe('Translator number forms', () => {
  // Intl may put no-break spaces between digits or before units; they become plain spaces so the
  // expected texts can be typed normally.
  const nbsp = /[\u00a0\u202f]/g;
  it.each<[string, number, number, number, string, string, string]>([
    // language, fare, metres, seconds -> fare, distance, duration
    ['en', 1534, 2200, 379, '1534', '2.2 km', '6 min'],
    ['en', 400, 850, 20, '400', '850 m', '1 min'],
    ['en', 20000, 61000, 3900, '20000', '61 km', '1 hr 5 min'],
    ['fr', 1534, 2200, 379, '1 534', '2,2 km', '6 min'],
    ['rw', 1534, 2200, 3600, '1 534', '2,2 km', '1 h'],
  ])('%s: %d francs, %d m, %d s', async (language, francs, metres, seconds, fare, distance, duration) => {
    const tr = new Translator(language as 'en', await loadCatalogue(language as 'en'));
    // 379 s is 6.3 minutes and reads 6; 20 s rounds to 0 but is raised to 1; 3900 s is 65 minutes,
    // split into 1 hour and 5.
    expect(
      [tr.fare(francs), tr.distance(metres), tr.duration(seconds)].map((s) => s.replace(nbsp, ' ')),
    ).toEqual([fare, distance, duration]);
  });

  // A fare that is not whole reads as the nearest whole franc, halves up, the same in every language.
  it.each<[string, number, string]>([
    ['en', 1534.5, '1535'],
    ['en', 1534.49, '1534'],
    ['en', 20000.5, '20001'],
    ['en', -0.4, '0'],
    ['fr', 1534.5, '1 535'],
    ['fr', 1534.49, '1 534'],
    ['fr', -0.4, '0'],
    ['rw', 1534.5, '1 535'],
    ['rw', 20000.5, '20 001'],
    ['rw', -0.4, '0'],
  ])('%s: a fare of %d francs reads %s', async (language, francs, text) => {
    const tr = new Translator(language as 'en', await loadCatalogue(language as 'en'));
    // For -0.4 the rounding gives -0, which fare turns into 0 so that no minus sign shows.
    expect(tr.fare(francs).replace(nbsp, ' ')).toBe(text);
  });
});
