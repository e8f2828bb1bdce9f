import type { FareSettings, FareTiers } from '../../../common/config';

/**
 * Fare in Rwandan francs for a route of `distance` metres: whole units of 100 m (an incomplete
 * unit does not count); `baseFare` up to `baseUnits` units, then `unitRate` per further unit.
 */
export function fareFor(distance: number, fare: FareSettings): number {
  const units = Math.floor(distance / 100.0);
  if (units <= fare.baseUnits) return fare.baseFare;
  return fare.baseFare + (units - fare.baseUnits) * fare.unitRate;
}

/** Fare of a tiered tariff: the base fare, then each band's rate for the metres driven inside it. */
export function tieredFareFor(distance: number, tiers: FareTiers): number {
  let fare = tiers.baseFare;
  tiers.bands.forEach((band, i) => {
    const end = Math.min(distance, tiers.bands[i + 1]?.fromMetres ?? Number.POSITIVE_INFINITY);
    if (end > band.fromMetres) fare += ((end - band.fromMetres) / 1000) * band.perKm;
  });
  return fare;
}
