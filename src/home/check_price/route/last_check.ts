import { decodePolyline } from '../../../common/polyline_decode';
import { encodePolyline } from '../../../common/polyline_encode';
import type { SessionStore } from '../../../platform/session_store';
import { GeoPoint } from '../../../utils/geo_point';
import type { RouteFacts } from '../price/route_facts';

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

/** A check to keep: each route as its points, or as the encoded polyline the reply gave for them. */
export interface CheckToKeep extends Omit<SavedCheck, 'routes'> {
  readonly routes: readonly (string | readonly GeoPoint[])[];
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

/**
 * The kept routes: encoded polylines (`lines`), or the point pairs (`routes`) that versions before
 * kept; null when neither can be read. A text that ends inside a value throws (a RangeError).
 */
function routesOf(json: Record<string, unknown>): GeoPoint[][] | null {
  const { lines, routes } = json;
  if (Array.isArray(lines) && lines.every((l) => typeof l === 'string'))
    return lines.map((l) => decodePolyline(l).map((p) => new GeoPoint(p.latitude, p.longitude)));
  if (Array.isArray(routes) && routes.every((r) => Array.isArray(r) && r.every(isPair)))
    return (routes as [number, number][][]).map((r) => r.map(([lat, lng]) => new GeoPoint(lat, lng)));
  return null;
}

/** Keeps the last check for a reload; anything unreadable counts as none. */
export class LastCheck {
  constructor(private readonly store: SessionStore) {}

  /**
   * Kept at an idle moment, not in the frame that draws the lines: the routes as encoded polylines
   * (about four characters a point), made and written then.
   */
  save(check: CheckToKeep): void {
    const pair = (p: GeoPoint) => [p.latitude, p.longitude];
    this.store.writeLater(key, () =>
      JSON.stringify({
        destination: pair(check.destination),
        name: check.name,
        lines: check.routes.map((r) => (typeof r === 'string' ? r : encodePolyline(r))),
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
      const { destination, prices, name, facts } = json;
      const routes = routesOf(json);
      const pricesOk =
        Array.isArray(prices) && prices.length > 0 && prices.every((n) => typeof n === 'number');
      if (!isPair(destination) || !routes || !pricesOk) throw new Error('not a saved check');
      const point = ([lat, lng]: [number, number]) => new GeoPoint(lat, lng);
      return {
        destination: point(destination),
        routes,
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

/** The kept check of this tab's session; none without a session store. */
export function lastCheckIn(session: SessionStore | undefined): LastCheck | undefined {
  return session && new LastCheck(session);
}
