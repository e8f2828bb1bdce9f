import type { MessageKey, Translator } from '../../../i18n/i18n';
import type { RouteFacts } from './route_facts';

/** Rounds to the nearest integer with halves away from zero (Math.round sends -0.5 to -0). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const rankKeys: readonly MessageKey[] = ['price.rank1', 'price.rank2', 'price.rank3'];

/** "1534 Rfw for 3rd route", in the rider's language and number form. */
export function priceLine(tr: Translator, price: number, index: number, count: number): string {
  const fare = tr.fare(roundHalfAwayFromZero(price));
  if (count === 1) return tr.t('price.only', { fare });
  return tr.t(rankKeys[index] ?? 'price.rankN', { fare, rank: index + 1 });
}

/** " · 2.2 km · 6 min" after a fare; the distance alone where the provider gave no time. */
export function factsText(tr: Translator, facts: RouteFacts | undefined, separator = ' · '): string {
  if (!facts) return '';
  const time = facts.duration === null ? '' : `${separator}${tr.duration(facts.duration)}`;
  return `${separator}${tr.distance(facts.distance)}${time}`;
}

/** GSM 03.38's basic characters: an SMS of these alone takes 160 a part, any other halves that. */
const gsm7 = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);

/** Whether `text` is written in GSM 03.38's basic characters only. */
export function isGsm7(text: string): boolean {
  return [...text].every((c) => gsm7.has(c));
}

/**
 * The text in GSM 03.38's characters where it can be: no-break spaces (French numbers) become spaces,
 * typographic quotes and dots plain ones, and a letter outside the set loses its accent ("ô" to "o").
 */
export function plainSmsText(text: string): string {
  return [
    ...text
      .replace(/[\u00a0\u2009\u202f]/g, ' ')
      .replace(/[‘’]/g, "'")
      .replace(/[«»“”]/g, '"')
      .replace(/…/g, '...'),
  ]
    .map((c) => {
      if (gsm7.has(c)) return c;
      const bare = c.normalize('NFD').replace(/\p{M}/gu, '');
      return bare !== '' && isGsm7(bare) ? bare : c;
    })
    .join('');
}

/**
 * What "Share" sends: where to, each fare with its distance and time, and the tariff. No position.
 * Plain characters only, so that an SMS of it takes 2 parts rather than 3 or 4.
 */
export function shareText(
  tr: Translator,
  destination: string | null,
  prices: readonly number[],
  facts: readonly RouteFacts[],
  fareName: string | null,
): string {
  const heading = destination ? tr.t('share.heading', { place: destination }) : tr.t('share.headingPin');
  const lines = prices.map((p, i) => priceLine(tr, p, i, prices.length) + factsText(tr, facts[i], ', '));
  const tariff = fareName ? [tr.t('price.tariff', { name: fareName })] : [];
  return plainSmsText([heading, ...lines, ...tariff].join('\n'));
}
