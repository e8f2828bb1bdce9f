import { latLngOf } from '../../src/common/lat_lng.ts';
import type { ProviderReply, Upstream } from '../upstream/upstream.ts';
import { directionsReply, finite, legacyRoute, list, object, ShapeError, text } from './legacy_reply.ts';
import type { DirectionsQuery } from './provider.ts';
import { directionsKind, type JsonReply, type Service, type ServiceFailure, translate } from './translate.ts';

/** Where to reach an OSRM server; `userAgent` as its operators ask. */
export interface OsrmOptions {
  readonly url: string;
  readonly userAgent: string;
  readonly fetch: Upstream;
}

const profiles: Record<string, string | undefined> = {
  driving: 'driving',
  walking: 'walking',
  bicycling: 'cycling',
};

/** The route-service path and query for the client's directions query. */
export function osrmPath(q: DirectionsQuery, profile: string): string {
  const point = (latLng: string) => {
    const { latitude, longitude } = latLngOf(latLng);
    return `${longitude},${latitude}`; // OSRM wants lon,lat
  };
  // Two alternatives make the three routes the rider is shown, within the server's default limit.
  const alternatives = q.alternatives === 'true' ? '2' : 'false';
  return `/route/v1/${profile}/${point(q.origin)};${point(q.destination)}?alternatives=${alternatives}&overview=full&geometries=polyline`;
}

const codes: Record<string, 'ZERO_RESULTS' | 'NOT_FOUND' | undefined> = {
  NoRoute: 'ZERO_RESULTS',
  NoSegment: 'NOT_FOUND',
};

// OSRM says "Ok" in its body; anything else is a failure, even over HTTP 200.
function osrmFailure(reply: JsonReply): ServiceFailure | null {
  const body = reply.body as { code?: unknown; message?: unknown } | null;
  const code = typeof body?.code === 'string' ? body.code : undefined;
  if (code === 'Ok') return null;
  const mapped = code === undefined ? undefined : codes[code];
  return {
    code,
    message: body?.message,
    status: mapped ?? (reply.status === 200 ? 'UNKNOWN_ERROR' : undefined),
  };
}

/** Rewrites an OSRM route answer into the older directions reply. */
export function osrmReply(body: unknown): ProviderReply {
  const routes = list(object(body, 'reply').routes, 'routes').map((entry, i) => {
    const route = object(entry, `routes[${i}]`);
    const legs = list(route.legs, 'legs');
    if (legs.length === 0) throw new ShapeError(`routes[${i}] has no legs`);
    const leg = object(legs[0], 'legs[0]');
    const metres = finite(leg.distance, 'legs[0].distance');
    const seconds = typeof leg.duration === 'number' ? leg.duration : undefined;
    return legacyRoute(text(route.geometry, 'geometry'), Math.round(metres), seconds);
  });
  return routes.length === 0 ? directionsReply('ZERO_RESULTS') : directionsReply('OK', routes);
}

/** Directions from an OSRM server. */
export function osrmDirections(options: OsrmOptions) {
  const service: Service = { label: 'OSRM', setting: 'OSRM_URL', secret: null, failure: osrmFailure };
  return async (q: DirectionsQuery, signal?: AbortSignal): Promise<ProviderReply> => {
    const profile = profiles[q.mode];
    if (profile === undefined) return directionsReply('ZERO_RESULTS'); // OSRM has no transit
    return translate(
      options.fetch,
      service,
      directionsKind,
      { url: options.url + osrmPath(q, profile), headers: { 'user-agent': options.userAgent }, signal },
      osrmReply,
    );
  };
}
