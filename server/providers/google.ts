import { kigaliCentre } from '../../src/common/kigali.ts';
import type { TravelMode } from '../boot/settings.ts';
import type { Upstream } from '../upstream/upstream.ts';
import { googlePlaces } from './google_places.ts';
import { routesDirections } from './google_routes.ts';
import { googleStylePath } from './google_style.ts';
import type { MapsProvider, ProviderTraits } from './provider.ts';

/** Where and how to reach Google's current APIs. */
export interface GoogleOptions {
  readonly routesUpstream: string;
  readonly placesUpstream: string;
  readonly key: string;
  readonly travelMode: TravelMode;
  readonly fetch: Upstream;
}

/** Google's terms forbid storing its replies and showing them on any map but Google's. */
export const googleTraits: ProviderTraits = {
  storable: false,
  tileRelay: true,
  mapStyle: googleStylePath,
  // Kigali, as a phone there would be.
  searchBias: { lat: kigaliCentre.latitude, lng: kigaliCentre.longitude, radiusMetres: 30_000 },
  answersItself: [],
};

/** Google's Routes API and Places API (New), translated into the older replies the client reads. */
export function googleProvider(options: GoogleOptions): MapsProvider {
  const places = googlePlaces({
    upstream: options.placesUpstream,
    key: options.key,
    bias: googleTraits.searchBias!,
    fetch: options.fetch,
  });
  return {
    name: 'google',
    traits: googleTraits,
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
