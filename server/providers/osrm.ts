import type { Upstream } from '../relay/upstream.ts';
import {
  directionsReply,
  finite,
  legacyRoute,
  list,
  object,
  parseJson,
  ShapeError,
  statusForHttp,
  text,
  upstreamMessage,
} from './legacy_reply.ts';
import type { DirectionsQuery, ProviderReply } from './provider.ts';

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
    const [lat, lng] = latLng.split(',');
    return `${Number(lng)},${Number(lat)}`; // OSRM wants lon,lat
  };
  // Two alternatives make the three routes the rider is shown, within the server's default limit.
  const alternatives = q.alternatives === 'true' ? '2' : 'false';
  return `/route/v1/${profile}/${point(q.origin)};${point(q.destination)}?alternatives=${alternatives}&overview=full&geometries=polyline`;
}

const codes: Record<string, 'ZERO_RESULTS' | 'NOT_FOUND' | undefined> = {
  NoRoute: 'ZERO_RESULTS',
  NoSegment: 'NOT_FOUND',
};

/** Rewrites an OSRM route reply into the older directions reply. */
export function translateOsrm(reply: { status: number; body: unknown }): ProviderReply {
  const body = reply.body as { code?: unknown; message?: unknown } | null;
  const code = typeof body?.code === 'string' ? body.code : undefined;
  if (code !== 'Ok') {
    const mapped = code === undefined ? undefined : codes[code];
    const status = mapped ?? (reply.status === 200 ? 'UNKNOWN_ERROR' : statusForHttp(reply.status));
    const label = `OSRM: HTTP ${reply.status}${code ? ` ${code}` : ''}`;
    return directionsReply(status, [], upstreamMessage(label, body?.message, null));
  }
  try {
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
  } catch (error) {
    if (!(error instanceof ShapeError)) throw error;
    return directionsReply('UNKNOWN_ERROR', [], `OSRM: unexpected reply (${error.message})`);
  }
}

/** Directions from an OSRM server. */
export function osrmDirections(options: OsrmOptions) {
  return async (q: DirectionsQuery, signal?: AbortSignal): Promise<ProviderReply> => {
    const profile = profiles[q.mode];
    if (profile === undefined) return directionsReply('ZERO_RESULTS'); // OSRM has no transit
    const reply = await options.fetch({
      translated: true,
      url: options.url + osrmPath(q, profile),
      headers: { 'user-agent': options.userAgent },
      signal,
    });
    const body = parseJson(reply);
    if (body === null && reply.status === 200) {
      return directionsReply('UNKNOWN_ERROR', [], 'OSRM: the reply is not JSON');
    }
    return translateOsrm({ status: reply.status, body });
  };
}
