import type { SessionStore } from '../platform/session_store';
import { GeoPoint } from '../utils/geo_point';
import type { RouteFacts } from './check_price_types';

/** The last fare check of this session: where to, the routes in rank order, their fares. */
export interface SavedCheck {
  readonly destination: GeoPoint;
  /** The place's name when it was chosen by name; null for a pin put by hand. */
  readonly name: string | null;
  readonly routes: readonly (readonly GeoPoint[])[];
  readonly prices: readonly number[];
  /** Each fare's distance and time; empty where a kept copy has none. */
  readonly facts: readonly RouteFacts[];
}

const isFacts = (f: unknown): f is RouteFacts[] =>
  Array.isArray(f) &&
  f.every(
    (x) =>
      typeof x?.distance === 'number' &&
      (x.duration === null || (typeof x.duration === 'number' && Number.isFinite(x.duration))),
  );

const key = 'korvel:last-check';

const isPair = (p: unknown): p is [number, number] =>
  Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n));

/** Keeps the last check for a reload; anything unreadable counts as none. */
export class LastCheck {
  constructor(private readonly store: SessionStore) {}

  save(check: SavedCheck): void {
    const pair = (p: GeoPoint) => [p.latitude, p.longitude];
    this.store.write(
      key,
      JSON.stringify({
        destination: pair(check.destination),
        name: check.name,
        routes: check.routes.map((points) => points.map(pair)),
        prices: check.prices,
        facts: check.facts,
      }),
    );
  }

  load(): SavedCheck | null {
    const text = this.store.read(key);
    if (text === null) return null;
    try {
      const json = JSON.parse(text) as Record<string, unknown>;
      const { destination, routes, prices, name, facts } = json;
      const routesOk = Array.isArray(routes) && routes.every((r) => Array.isArray(r) && r.every(isPair));
      const pricesOk =
        Array.isArray(prices) && prices.length > 0 && prices.every((n) => typeof n === 'number');
      if (!isPair(destination) || !routesOk || !pricesOk) throw new Error('not a saved check');
      const point = ([lat, lng]: [number, number]) => new GeoPoint(lat, lng);
      return {
        destination: point(destination),
        routes: (routes as [number, number][][]).map((r) => r.map(point)),
        prices: prices as number[],
        name: typeof name === 'string' ? name : null,
        facts: isFacts(facts) && facts.length === prices.length ? facts : [],
      };
    } catch (error) {
      console.warn('the kept check cannot be read, dropped:', error);
      this.clear();
      return null;
    }
  }

  /** True when there is a check to come back to. */
  has(): boolean {
    return this.store.read(key) !== null;
  }

  clear(): void {
    this.store.remove(key);
  }
}
