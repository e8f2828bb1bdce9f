import type { Upstream } from '../relay/upstream.ts';
import { detailsReply } from './legacy_reply.ts';
import { osrmDirections } from './osrm.ts';
import { photonAutocomplete } from './photon.ts';
import { PlaceTokens } from './place_token.ts';
import type { DetailsQuery, MapsProvider } from './provider.ts';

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

/** OSRM for routes and Photon for places, over OpenStreetMap data: no key at all. */
export function openProvider(options: OpenOptions): MapsProvider {
  const tokens = new PlaceTokens(options.placeTokenSecret);
  return {
    name: 'open',
    directions: osrmDirections({ url: options.osrmUrl, userAgent, fetch: options.fetch }),
    autocomplete: photonAutocomplete({ url: options.photonUrl, userAgent, tokens, fetch: options.fetch }),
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
