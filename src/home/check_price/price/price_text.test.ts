/*
 * Checks the text a rider shares: in English, French and Kinyarwanda it must stay inside the GSM
 * basic set and open with the expected heading and first fare; the folding of single characters is
 * then checked by itself.
 */
import { describe, expect, it } from 'vitest';
import { type Language, loadCatalogue, Translator } from '../../../i18n/i18n';
import { isGsm7, plainSmsText, shareText } from './price_text';

const facts = [
  { distance: 2200, duration: 360 },
  { distance: 12_345, duration: 4000 },
];

describe('the shared price text fits an SMS of plain characters', () => {
  it.each<[Language, string]>([
    ['en', 'Moto fares to Hotel des Mille Collines\n1534 Rfw for 1st route, 2.2 km, 6 min'],
    [
      'fr',
      "Prix de la course en moto jusqu'à Hotel des Mille Collines\n1 534 Frw pour le 1er trajet, 2,2 km, 6 min",
    ],
    ['rw', 'Igiciro cya moto ugana Hotel des Mille Collines\n1 534 Frw ku nzira ya mbere, 2,2 km, 6 min'],
  ])('%s', async (language, start) => {
    const tr = new Translator(language, await loadCatalogue(language));
    const text = shareText(tr, 'Hôtel des Mille Collines', [1533.6, 2620], facts, 'RURA 2022');
    expect(isGsm7(text)).toBe(true);
    // "ô" is not in the set: the place's name loses the accent, in every language.
    expect(text.startsWith(start)).toBe(true);
    // Heading, two fares and the tariff; 4 also shows that folding leaves the line breaks alone.
    expect(text.split('\n')).toHaveLength(4);
  });

  it('keeps what has no plain form, and folds what has', () => {
    // "ç" folds though "Ç" stays, because the set holds just the capital.
    expect(plainSmsText('à é è ù Ç ô ê ç « x » 1\u202f534\u00a0km …')).toBe(
      'à é è ù Ç o e c " x " 1 534 km ...',
    );
    expect(plainSmsText('Kigali 😉')).toBe('Kigali 😉');
  });
});
