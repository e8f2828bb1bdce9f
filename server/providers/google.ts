import type { TravelMode } from '../boot/settings.ts';
import type { Upstream } from '../relay/upstream.ts';
import { googlePlaces } from './google_places.ts';
import { routesDirections } from './google_routes.ts';
import type { MapsProvider } from './provider.ts';

/** Where and how to reach Google's current APIs. */
export interface GoogleOptions {
  readonly routesUpstream: string;
  readonly placesUpstream: string;
  readonly key: string;
  readonly travelMode: TravelMode;
  readonly fetch: Upstream;
}

/** Google's Routes API and Places API (New), translated into the older replies the client reads. */
export function googleProvider(options: GoogleOptions): MapsProvider {
  const places = googlePlaces({ upstream: options.placesUpstream, key: options.key, fetch: options.fetch });
  return {
    name: 'google',
    directions: routesDirections({
      upstream: options.routesUpstream,
      key: options.key,
      travelMode: options.travelMode,
      fetch: options.fetch,
    }),
    autocomplete: places.autocomplete,
    details: places.details,
  };
}
