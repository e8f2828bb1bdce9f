import { inRwanda, rwandaBounds } from '../../src/common/rwanda.ts';
import type { ProviderReply, Upstream } from '../upstream/upstream.ts';
import { autocompleteReply, finite, legacyPrediction, list, object, optionalText } from './legacy_reply.ts';
import type { PlaceTokens } from './place_token.ts';
import type { AutocompleteQuery, SearchBias } from './provider.ts';
import { autocompleteKind, type JsonReply, type Service, translate } from './translate.ts';

/** Where to reach a Photon server, and how to sign the place ids it gives. */
export interface PhotonOptions {
  readonly url: string;
  readonly userAgent: string;
  readonly tokens: PlaceTokens;
  readonly bias: SearchBias;
  readonly fetch: Upstream;
}

/** Rwanda's border as Photon's box: west, south, east, north. */
const rwandaBox = [rwandaBounds.west, rwandaBounds.south, rwandaBounds.east, rwandaBounds.north].map((v) =>
  v.toFixed(3),
);
const shown = 5;

/** The search path and query: as you type, inside Rwanda when the client restricts to it, biased as declared. */
export function photonPath(q: AutocompleteQuery, bias: SearchBias): string {
  const params = new URLSearchParams({
    q: q.input,
    limit: String(shown + 3), // some may be dropped as outside the country
    lat: String(bias.lat),
    lon: String(bias.lng),
  });
  // The box is Rwanda's: with other countries too, the country codes of the results decide.
  const wanted = countries(q);
  if (wanted.length === 1 && wanted[0] === 'RW') params.set('bbox', rwandaBox.join(','));
  return `/api?${params}`;
}

const countries = (q: AutocompleteQuery): string[] => q.countries.map((c) => c.toUpperCase());

function prediction(entry: unknown, i: number, allowed: string[], tokens: PlaceTokens): object | null {
  const feature = object(entry, `features[${i}]`);
  const coordinates = list(object(feature.geometry, 'geometry').coordinates, 'coordinates');
  const lng = finite(coordinates[0], 'longitude');
  const lat = finite(coordinates[1], 'latitude');
  const p = object(feature.properties ?? {}, 'properties');
  const field = (name: string) => optionalText(p[name], name);
  const country = field('countrycode')?.toUpperCase();
  // Without a country code the position decides.
  if (country ? !allowed.includes(country) : allowed.includes('RW') && !inRwanda(lat, lng)) return null;
  const street = [field('housenumber'), field('street')].filter(Boolean).join(' ');
  const town = field('city') ?? field('locality') ?? field('district');
  const parts = [field('name'), street, town].filter((part): part is string => !!part);
  const unique = parts.filter((part, at) => parts.indexOf(part) === at);
  if (unique.length === 0) return null; // nothing to show
  const description = unique.join(', ');
  const placeId = tokens.make({ name: unique[0]!, lat, lng });
  const types = [field('osm_value')].filter((t): t is string => !!t);
  return legacyPrediction(description, placeId, unique[0]!, unique.slice(1).join(', '), [], types);
}

/** Rewrites a Photon FeatureCollection into the older autocomplete reply. */
export function photonReply(body: unknown, q: AutocompleteQuery, tokens: PlaceTokens): ProviderReply {
  const allowed = countries(q);
  const features = list(object(body, 'reply').features, 'features');
  const predictions = features
    .map((f, i) => prediction(f, i, allowed, tokens))
    .filter((p) => p !== null)
    .slice(0, shown);
  return predictions.length === 0 ? autocompleteReply('ZERO_RESULTS') : autocompleteReply('OK', predictions);
}

const photonFailure = (reply: JsonReply) =>
  reply.status === 200 ? null : { message: (reply.body as { message?: unknown } | null)?.message };

/** Search-as-you-type from a Photon server. */
export function photonAutocomplete(options: PhotonOptions) {
  const service: Service = { label: 'Photon', setting: 'PHOTON_URL', secret: null, failure: photonFailure };
  return (q: AutocompleteQuery, signal?: AbortSignal): Promise<ProviderReply> =>
    translate(
      options.fetch,
      service,
      autocompleteKind,
      {
        url: options.url + photonPath(q, options.bias),
        headers: { 'user-agent': options.userAgent },
        signal,
      },
      (body) => photonReply(body, q, options.tokens),
    );
}
