/*
 * Turns the client's autocomplete and details queries into Places API (New) calls and rewrites the
 * answers into the older reply shape. googlePlaces sets up the service description and headers
 * once; its two functions each hand translate a request and a rewriting function. The rewriters
 * read untyped JSON through the shape readers of legacy_reply.ts, so an answer of the wrong shape
 * throws instead of giving a half-filled reply. Nothing is remembered between calls.
 */
import type { ProviderReply, Upstream } from '../upstream/upstream.ts';
import {
  autocompleteReply,
  detailsReply,
  finite,
  legacyPrediction,
  list,
  object,
  optionalObject,
  optionalText,
  text,
} from './legacy_reply.ts';
import type { AutocompleteQuery, DetailsQuery, SearchBias } from './provider.ts';
import { autocompleteKind, detailsKind, googleFailure, type Service, translate } from './translate.ts';

/** Where and how to reach Places API (New). */
export interface PlacesOptions {
  /**
   * Paths starting with /v1 are appended directly, so it must not end in a slash.
   */
  readonly upstream: string;
  readonly key: string;
  /** The server has no rider to bias by: where a phone would be. */
  readonly bias: SearchBias;
  readonly fetch: Upstream;
}

/**
 * Google returns just the fields named here, so a field that prediction() starts to read must be
 * added too.
 */
const autocompleteMask =
  'suggestions.placePrediction.placeId,suggestions.placePrediction.text,suggestions.placePrediction.structuredFormat,suggestions.placePrediction.types';
const detailsMask = 'id,displayName,location';

/** The places:autocomplete request body. */
export function autocompleteRequest(q: AutocompleteQuery, bias: SearchBias): object {
  // An undefined or empty session token leaves the field out of the body altogether.
  return {
    input: q.input,
    includedRegionCodes: q.countries,
    locationBias: {
      circle: { center: { latitude: bias.lat, longitude: bias.lng }, radius: bias.radiusMetres },
    },
    ...(q.sessiontoken ? { sessionToken: q.sessiontoken } : {}),
  };
}

/**
 * Null means skip this entry; a throw from a malformed one fails the whole reply.
 */
function prediction(entry: unknown, i: number): object | null {
  const p = optionalObject(object(entry, `suggestions[${i}]`).placePrediction, 'placePrediction');
  if (!p) return null; // a query prediction: not a place
  const full = object(p.text, 'text');
  const description = text(full.text, 'text.text');
  const structured = optionalObject(p.structuredFormat, 'structuredFormat');
  // Without a structured main text the full description stands in, and a missing secondary text
  // becomes an empty string.
  const main =
    optionalText(optionalObject(structured?.mainText, 'mainText')?.text, 'mainText') ?? description;
  const secondary = optionalText(
    optionalObject(structured?.secondaryText, 'secondaryText')?.text,
    'secondary',
  );
  // The older shape wants a length, not an end: start 5 and end 9 give offset 5, length 4.
  const matched = list(full.matches, 'matches').map((m) => {
    const match = object(m, 'match');
    const start = finite(match.startOffset ?? 0, 'startOffset'); // 0 is left out
    return { offset: start, length: finite(match.endOffset, 'endOffset') - start };
  });
  const types = list(p.types, 'types').map((t) => text(t, 'type'));
  return legacyPrediction(description, text(p.placeId, 'placeId'), main, secondary ?? '', matched, types);
}

/** Rewrites a places:autocomplete answer into the older autocomplete reply. */
export function placesAutocompleteReply(answer: unknown): ProviderReply {
  const suggestions = list(object(answer, 'reply').suggestions, 'suggestions');
  // Query predictions drop out here, so an answer holding nothing else ends as ZERO_RESULTS.
  const predictions = suggestions.map(prediction).filter((p) => p !== null);
  return predictions.length === 0 ? autocompleteReply('ZERO_RESULTS') : autocompleteReply('OK', predictions);
}

/** Rewrites a place lookup into the older details reply. */
export function placesDetailsReply(answer: unknown, placeid: string): ProviderReply {
  const body = object(answer, 'reply');
  const name = optionalText(optionalObject(body.displayName, 'displayName')?.text, 'displayName') ?? '';
  const location = optionalObject(body.location, 'location');
  // A place without a location still answers OK, just with no geometry key.
  const geometry = location
    ? {
        location: {
          lat: finite(location.latitude, 'location.latitude'),
          lng: finite(location.longitude, 'location.longitude'),
        },
      }
    : undefined;
  // The id asked for fills in when the answer carries none.
  const id = optionalText(body.id, 'id') ?? placeid;
  return detailsReply('OK', { name, place_id: id, ...(geometry ? { geometry } : {}) });
}

/** Autocomplete and details through Places API (New). */
export function googlePlaces(options: PlacesOptions) {
  const service: Service = {
    label: 'Places API',
    setting: 'PLACES_UPSTREAM',
    secret: options.key,
    failure: googleFailure,
  };
  const headers = (mask: string) => ({ 'x-goog-api-key': options.key, 'x-goog-fieldmask': mask });
  return {
    autocomplete: (q: AutocompleteQuery, signal?: AbortSignal): Promise<ProviderReply> =>
      translate(
        options.fetch,
        service,
        autocompleteKind,
        {
          url: `${options.upstream}/v1/places:autocomplete`,
          method: 'POST',
          headers: { ...headers(autocompleteMask), 'content-type': 'application/json' },
          body: JSON.stringify(autocompleteRequest(q, options.bias)),
          signal,
        },
        placesAutocompleteReply,
      ),
    details: (q: DetailsQuery, signal?: AbortSignal): Promise<ProviderReply> => {
      // This is a request without a body, so the token travels in the URL and needs encoding, as
      // the place id does.
      const session = q.sessiontoken ? `?sessionToken=${encodeURIComponent(q.sessiontoken)}` : '';
      return translate(
        options.fetch,
        service,
        detailsKind,
        {
          url: `${options.upstream}/v1/places/${encodeURIComponent(q.placeid)}${session}`,
          headers: headers(detailsMask),
          signal,
        },
        (answer) => placesDetailsReply(answer, q.placeid),
      );
    },
  };
}
