import type { FareSettings } from '../common/config';

/**
 * Fare in Rwandan francs for a route of `distance` metres: whole units of 100 m (an incomplete
 * unit does not count); `baseFare` up to `baseUnits` units, then `unitRate` per further unit.
 */
export function fareFor(distance: number, fare: FareSettings): number {
  const units = Math.floor(distance / 100.0);
  if (units <= fare.baseUnits) return fare.baseFare;
  return fare.baseFare + (units - fare.baseUnits) * fare.unitRate;
}
