import { latLngOf } from '../../src/common/lat_lng.ts';
import type { TravelMode } from '../boot/settings.ts';
import type { ProviderReply, Upstream } from '../upstream/upstream.ts';
import { directionsReply, finite, legacyRoute, list, object, ShapeError, text } from './legacy_reply.ts';
import type { DirectionsQuery } from './provider.ts';
import { directionsKind, googleFailure, translate } from './translate.ts';

/** Where and how to reach the Routes API. */
export interface RoutesOptions {
  readonly upstream: string;
  readonly key: string;
  readonly travelMode: TravelMode;
  readonly fetch: Upstream;
}

// Only what the client reads: the first leg's metres and time, and the overview polyline.
const fieldMask =
  'routes.distanceMeters,routes.legs.distanceMeters,routes.legs.duration,routes.polyline.encodedPolyline';
// The guide promises up to three alternatives besides the default route.
const maxRoutes = 4;

const modes: Record<string, string | undefined> = {
  walking: 'WALK',
  bicycling: 'BICYCLE',
  transit: 'TRANSIT',
};

/** The Routes API request body for the client's directions query. */
export function routesRequest(q: DirectionsQuery, travelMode: TravelMode): object {
  const mode = q.mode === 'driving' ? travelMode : (modes[q.mode] ?? travelMode);
  const motorised = mode === 'DRIVE' || mode === 'TWO_WHEELER';
  return {
    origin: { location: { latLng: latLngOf(q.origin) } },
    destination: { location: { latLng: latLngOf(q.destination) } },
    travelMode: mode,
    computeAlternativeRoutes: q.alternatives === 'true',
    // Route modifiers exist for motorised modes only.
    ...(motorised
      ? {
          routeModifiers: {
            avoidTolls: q.avoidTolls === 'true',
            avoidHighways: q.avoidHighways === 'true',
            avoidFerries: q.avoidFerries === 'true',
          },
        }
      : {}),
  };
}

/** Rewrites a computeRoutes answer into the older directions reply. */
export function routesReply(answer: unknown): ProviderReply {
  const body = object(answer, 'reply');
  const routes = list(body.routes, 'routes')
    .slice(0, maxRoutes)
    .map((entry, i) => {
      const route = object(entry, `routes[${i}]`);
      const polyline = text(object(route.polyline, 'polyline').encodedPolyline, 'encodedPolyline');
      const legs = list(route.legs, 'legs');
      if (legs.length === 0) throw new ShapeError(`routes[${i}] has no legs`);
      // Proto3 JSON leaves zero out.
      const leg = object(legs[0], 'legs[0]');
      const metres = leg.distanceMeters ?? 0;
      return legacyRoute(polyline, finite(metres, 'distanceMeters'), protoSeconds(leg.duration));
    });
  return routes.length === 0 ? directionsReply('ZERO_RESULTS') : directionsReply('OK', routes);
}

/** Seconds of a proto3 JSON Duration ("379s", "12.5s"); undefined when absent or unreadable. */
export function protoSeconds(value: unknown): number | undefined {
  const match = typeof value === 'string' ? /^(\d+(?:\.\d+)?)s$/.exec(value) : null;
  return match ? Number(match[1]) : undefined;
}

/** Directions through one computeRoutes call. */
export function routesDirections(options: RoutesOptions) {
  const service = {
    label: 'Routes API',
    setting: 'ROUTES_UPSTREAM',
    secret: options.key,
    failure: googleFailure,
  };
  return (q: DirectionsQuery, signal?: AbortSignal): Promise<ProviderReply> =>
    translate(
      options.fetch,
      service,
      directionsKind,
      {
        url: `${options.upstream}/directions/v2:computeRoutes`,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-goog-api-key': options.key,
          'x-goog-fieldmask': fieldMask,
        },
        body: JSON.stringify(routesRequest(q, options.travelMode)),
        signal,
      },
      routesReply,
    );
}
