import { buildQuery } from '../../src/common/query.ts';
import type { ProviderReply, Upstream } from '../upstream/upstream.ts';
import { googleStylePath } from './google_style.ts';
import type {
  AutocompleteQuery,
  DetailsQuery,
  DirectionsQuery,
  MapsProvider,
  ProviderTraits,
} from './provider.ts';

/** Where and how to reach the legacy web services. */
export interface GoogleLegacyOptions {
  /** Origin without a trailing slash, e.g. https://maps.googleapis.com. */
  readonly upstream: string;
  readonly key: string;
  readonly fetch: Upstream;
}

const session = (token: string | undefined): [string, string][] =>
  token === undefined ? [] : [['sessiontoken', token]];

/** Google's terms as for its current APIs; the client's query passes as it is, bias and all. */
export const googleLegacyTraits: ProviderTraits = {
  storable: false,
  tileRelay: true,
  mapStyle: googleStylePath,
  searchBias: null,
  answersItself: [],
};

/** The legacy Google web services, reached with the key added to the query. */
export function googleLegacyProvider(options: GoogleLegacyOptions): MapsProvider {
  const { upstream, key } = options;

  // The bytes pass to the rider as they came: the upstream client has scrubbed the key from them.
  const get = (path: string, query: string, signal?: AbortSignal): Promise<ProviderReply> =>
    options.fetch({ url: `${upstream}${path}?${query}`, signal, setting: 'MAPS_UPSTREAM' });

  return {
    name: 'google-legacy',
    traits: googleLegacyTraits,
    directions: (q: DirectionsQuery, signal?: AbortSignal) =>
      get(
        '/maps/api/directions/json',
        buildQuery([
          ['origin', q.origin],
          ['destination', q.destination],
          ['mode', q.mode],
          ['avoidHighways', q.avoidHighways],
          ['avoidFerries', q.avoidFerries],
          ['avoidTolls', q.avoidTolls],
          ['key', key],
          ['alternatives', q.alternatives],
        ]),
        signal,
      ),
    autocomplete: (q: AutocompleteQuery, signal?: AbortSignal) =>
      get(
        '/maps/api/place/autocomplete/json',
        buildQuery(
          [['input', q.input], ['components', q.components], ['key', key], ...session(q.sessiontoken)],
          true,
        ),
        signal,
      ),
    details: (q: DetailsQuery, signal?: AbortSignal) =>
      get(
        '/maps/api/place/details/json',
        buildQuery([['placeid', q.placeid], ['key', key], ...session(q.sessiontoken)], true),
        signal,
      ),
  };
}
