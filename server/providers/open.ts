import { openMapStyle } from '../../src/common/config.ts';
import { kigaliCentre } from '../../src/common/kigali.ts';
import type { Upstream } from '../upstream/upstream.ts';
import { detailsReply } from './legacy_reply.ts';
import { osrmDirections } from './osrm.ts';
import { photonAutocomplete } from './photon.ts';
import { PlaceTokens } from './place_token.ts';
import type { DetailsQuery, MapsProvider, ProviderTraits } from './provider.ts';

/** Where to reach OSRM and Photon; no key. */
export interface OpenOptions {
  readonly osrmUrl: string;
  readonly photonUrl: string;
  /** Signs place ids; null: a random secret for this process. */
  readonly placeTokenSecret: string | null;
  readonly fetch: Upstream;
}

// The public servers' operators ask for an application that names itself.
const userAgent = 'korvel-price-checker/0.1 (moto fare check for Kigali)';

/** OpenFreeMap's keyless style of OpenStreetMap data. */

/** OpenStreetMap data may be kept; its map needs no key, so no tile relay. */
export const openTraits: ProviderTraits = {
  storable: true,
  tileRelay: false,
  mapStyle: openMapStyle,
  // Kigali; Photon leans by a point, not a radius.
  searchBias: { lat: kigaliCentre.latitude, lng: kigaliCentre.longitude, radiusMetres: 30_000 },
  answersItself: ['details'],
};

/** OSRM for routes and Photon for places, over OpenStreetMap data: no key at all. */
export function openProvider(options: OpenOptions): MapsProvider {
  const tokens = new PlaceTokens(options.placeTokenSecret);
  const bias = openTraits.searchBias!;
  return {
    name: 'open',
    traits: openTraits,
    directions: osrmDirections({ url: options.osrmUrl, userAgent, fetch: options.fetch }),
    autocomplete: photonAutocomplete({
      url: options.photonUrl,
      userAgent,
      tokens,
      bias,
      fetch: options.fetch,
    }),
    // The place id carries the place: no upstream call, and no session to bill.
    details: async (q: DetailsQuery) => {
      const place = tokens.read(q.placeid);
      if (place === null) {
        return detailsReply('INVALID_REQUEST', undefined, 'this place id was not made by this server');
      }
      return detailsReply('OK', {
        name: place.name,
        place_id: q.placeid,
        geometry: { location: { lat: place.lat, lng: place.lng } },
      });
    },
  };
}
