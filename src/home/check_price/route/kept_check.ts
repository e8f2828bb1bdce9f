import type { MarkerSpec, RouteLine } from '../../../platform/map_view';
import type { RouteFacts } from '../ports';
import type { LastCheck } from './last_check';
import { destinationPin, fixedPin, routeLine, routePalette } from './markers';

/** The parts of the fare check screen that a reload brings back. */
export interface ShownCheck {
  readonly markers: readonly MarkerSpec[];
  readonly polylines: readonly RouteLine[];
  readonly prices: readonly number[];
  readonly routeFacts: readonly RouteFacts[];
  readonly destinationName: string | null;
}

/** Kept once the whole check is in: fares with their routes' facts and the place's name. */
export function keepCheck(store: LastCheck | undefined, shown: ShownCheck): void {
  const pin = shown.markers[0];
  if (!pin || shown.prices.length === 0) return;
  store?.save({
    destination: pin.position,
    name: shown.destinationName,
    routes: shown.polylines.map((line) => line.points),
    prices: shown.prices,
    facts: shown.routeFacts,
  });
}

/**
 * The check to show again after a reload (or a tab the phone discarded); null when none is kept.
 * Its pin is fixed, as after pricing.
 */
export function restoredCheck(store: LastCheck | undefined) {
  const saved = store?.load();
  if (!saved) return null;
  return {
    markers: [fixedPin(destinationPin(saved.destination, () => undefined))],
    polylines: saved.routes.slice(0, routePalette.length).map((points, rank) => routeLine(rank, points)),
    prices: [...saved.prices],
    routeFacts: [...saved.facts],
    destinationName: saved.name,
  };
}
