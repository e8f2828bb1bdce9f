import { kigaliCentre } from '../../src/common/kigali.ts';
import { inRwanda, rwandaBounds } from '../../src/common/rwanda.ts';
import type { Upstream } from '../relay/upstream.ts';
import {
  autocompleteReply,
  finite,
  legacyPrediction,
  list,
  object,
  optionalText,
  parseJson,
  ShapeError,
  statusForHttp,
  upstreamMessage,
} from './legacy_reply.ts';
import type { PlaceTokens } from './place_token.ts';
import type { AutocompleteQuery, ProviderReply } from './provider.ts';

/** Where to reach a Photon server, and how to sign the place ids it gives. */
export interface PhotonOptions {
  readonly url: string;
  readonly userAgent: string;
  readonly tokens: PlaceTokens;
  readonly fetch: Upstream;
}

/** Rwanda's border as Photon's box: west, south, east, north. */
const rwandaBox = [rwandaBounds.west, rwandaBounds.south, rwandaBounds.east, rwandaBounds.north].map((v) =>
  v.toFixed(3),
);
const shown = 5;

/** The search path and query: as you type, inside Rwanda when the client restricts to it, biased to Kigali. */
export function photonPath(q: AutocompleteQuery): string {
  const params = new URLSearchParams({
    q: q.input,
    limit: String(shown + 3), // some may be dropped as outside the country
    lat: String(kigaliCentre.latitude),
    lon: String(kigaliCentre.longitude),
  });
  // The box is Rwanda's: with other countries too, the country codes of the results decide.
  const wanted = countries(q);
  if (wanted.length === 1 && wanted[0] === 'RW') params.set('bbox', rwandaBox.join(','));
  return `/api?${params}`;
}

const countries = (q: AutocompleteQuery): string[] =>
  q.components.split('|').map((c) => c.slice('country:'.length).toUpperCase());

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
export function translatePhoton(
  reply: { status: number; body: unknown },
  q: AutocompleteQuery,
  tokens: PlaceTokens,
): ProviderReply {
  if (reply.status !== 200) {
    const message = (reply.body as { message?: unknown } | null)?.message;
    const label = `Photon: HTTP ${reply.status}`;
    return autocompleteReply(statusForHttp(reply.status), [], upstreamMessage(label, message, null));
  }
  try {
    const allowed = countries(q);
    const features = list(object(reply.body, 'reply').features, 'features');
    const predictions = features
      .map((f, i) => prediction(f, i, allowed, tokens))
      .filter((p) => p !== null)
      .slice(0, shown);
    return predictions.length === 0
      ? autocompleteReply('ZERO_RESULTS')
      : autocompleteReply('OK', predictions);
  } catch (error) {
    if (!(error instanceof ShapeError)) throw error;
    return autocompleteReply('UNKNOWN_ERROR', [], `Photon: unexpected reply (${error.message})`);
  }
}

/** Search-as-you-type from a Photon server. */
export function photonAutocomplete(options: PhotonOptions) {
  return async (q: AutocompleteQuery, signal?: AbortSignal): Promise<ProviderReply> => {
    const reply = await options.fetch({
      translated: true,
      url: options.url + photonPath(q),
      headers: { 'user-agent': options.userAgent },
      signal,
    });
    const body = parseJson(reply);
    if (body === null && reply.status === 200) {
      return autocompleteReply('UNKNOWN_ERROR', [], 'Photon: the reply is not JSON');
    }
    return translatePhoton({ status: reply.status, body }, q, options.tokens);
  };
}
