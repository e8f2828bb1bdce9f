import type { SessionStore } from '../platform/session_store';
import { GeoPoint } from '../utils/geo_point';

/** The last fare check of this session: where to, the routes in rank order, their fares. */
export interface SavedCheck {
  readonly destination: GeoPoint;
  readonly routes: readonly (readonly GeoPoint[])[];
  readonly prices: readonly number[];
}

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
        routes: check.routes.map((points) => points.map(pair)),
        prices: check.prices,
      }),
    );
  }

  load(): SavedCheck | null {
    const text = this.store.read(key);
    if (text === null) return null;
    try {
      const json = JSON.parse(text) as { destination?: unknown; routes?: unknown; prices?: unknown };
      const { destination, routes, prices } = json;
      const routesOk = Array.isArray(routes) && routes.every((r) => Array.isArray(r) && r.every(isPair));
      const pricesOk =
        Array.isArray(prices) && prices.length > 0 && prices.every((n) => typeof n === 'number');
      if (!isPair(destination) || !routesOk || !pricesOk) throw new Error('not a saved check');
      const point = ([lat, lng]: [number, number]) => new GeoPoint(lat, lng);
      return {
        destination: point(destination),
        routes: (routes as [number, number][][]).map((r) => r.map(point)),
        prices: prices as number[],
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
