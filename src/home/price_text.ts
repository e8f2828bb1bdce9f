import type { MessageKey, Translator } from '../i18n/i18n';
import type { RouteFacts } from './check_price_types';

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
export function factsText(tr: Translator, facts: RouteFacts | undefined): string {
  if (!facts) return '';
  const time = facts.duration === null ? '' : ` · ${tr.duration(facts.duration)}`;
  return ` · ${tr.distance(facts.distance)}${time}`;
}

/** What "Share" sends: where to, each fare with its distance and time, and the tariff. No position. */
export function shareText(
  tr: Translator,
  destination: string | null,
  prices: readonly number[],
  facts: readonly RouteFacts[],
  fareName: string | null,
): string {
  const heading = destination ? tr.t('share.heading', { place: destination }) : tr.t('share.headingPin');
  const lines = prices.map((p, i) => priceLine(tr, p, i, prices.length) + factsText(tr, facts[i]));
  const tariff = fareName ? [tr.t('price.tariff', { name: fareName })] : [];
  return [heading, ...lines, ...tariff].join('\n');
}
