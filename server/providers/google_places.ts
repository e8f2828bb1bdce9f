/*
 * Serves autocomplete and place details from Places API (New) and answers both in the older web
 * services' JSON shape. A client query becomes a request with a field mask, `read` sends it and
 * parses the body, and a translate function turns the HTTP status and body into the legacy reply.
 * An upstream error or an unexpected shape ends as a legacy status with an error message, still
 * over HTTP 200. Nothing is kept between calls, and the key is handed to the translators only so
 * that error texts can have it cut out.
 */
import { kigaliCentre } from '../../src/common/kigali.ts';
import type { Upstream } from '../relay/upstream.ts';
import {
  autocompleteReply,
  detailsReply,
  finite,
  type LegacyStatus,
  legacyPrediction,
  list,
  object,
  optionalObject,
  optionalText,
  parseJson,
  ShapeError,
  statusForHttp,
  text,
  upstreamMessage,
} from './legacy_reply.ts';
import type { AutocompleteQuery, DetailsQuery, ProviderReply } from './provider.ts';

/** Where and how to reach Places API (New). */
export interface PlacesOptions {
  /**
   * Origin without a trailing slash, because the paths appended to it begin with one.
   */
  readonly upstream: string;
  readonly key: string;
  readonly fetch: Upstream;
}

// The server has no rider to bias by: bias to Kigali as a phone there would be.
const kigaliBias = { circle: { center: kigaliCentre, radius: 30_000 } };
/**
 * `prediction` can read only what is named here; the `text` entry also brings the match offsets. A
 * new field read there has to be added to this mask as well.
 */
const autocompleteMask =
  'suggestions.placePrediction.placeId,suggestions.placePrediction.text,suggestions.placePrediction.structuredFormat,suggestions.placePrediction.types';
/**
 * The reply is the place itself, so these names have no prefix, unlike those in autocompleteMask.
 */
const detailsMask = 'id,displayName,location';

/** "country:rw|country:ug" as region codes. */
export function regionCodes(components: string): string[] {
  // Cuts eight characters off each part without checking them, so every part must carry the
  // prefix: "country:RW|country:ug" gives ["rw", "ug"].
  return components.split('|').map((c) => c.slice('country:'.length).toLowerCase());
}

/** The places:autocomplete request body. */
export function autocompleteRequest(q: AutocompleteQuery): object {
  // An absent or empty session token leaves `sessionToken` out of the body altogether.
  return {
    input: q.input,
    includedRegionCodes: regionCodes(q.components),
    locationBias: kigaliBias,
    ...(q.sessiontoken ? { sessionToken: q.sessiontoken } : {}),
  };
}

/**
 * A `body` of null goes with an error status only, since `read` turns a 200 without usable JSON
 * into null.
 */
interface Reply {
  readonly status: number;
  readonly body: unknown;
}

/**
 * A 403 whose error status is PERMISSION_DENIED gives REQUEST_DENIED and a message starting
 * "Places API: HTTP 403 PERMISSION_DENIED". `notFound` matters for a 404 alone.
 */
function failure(reply: Reply, key: string | null, notFound?: LegacyStatus): [LegacyStatus, string] {
  // The cast checks nothing: the body may be null or any JSON, hence the optional chaining here
  // and the type tests on the fields.
  const error = (reply.body as { error?: { message?: unknown; status?: unknown } } | null)?.error;
  const label = `Places API: HTTP ${reply.status}${typeof error?.status === 'string' ? ` ${error.status}` : ''}`;
  return [statusForHttp(reply.status, notFound), upstreamMessage(label, error?.message, key)];
}

/**
 * Null drops the entry quietly, while a ShapeError thrown here fails the whole reply in
 * translateAutocomplete.
 */
function prediction(entry: unknown, i: number): object | null {
  const p = optionalObject(object(entry, `suggestions[${i}]`).placePrediction, 'placePrediction');
  if (!p) return null; // a query prediction: not a place
  const full = object(p.text, 'text');
  const description = text(full.text, 'text.text');
  const structured = optionalObject(p.structuredFormat, 'structuredFormat');
  // Without a structured format the full text serves as main text and the secondary text ends up
  // empty.
  const main =
    optionalText(optionalObject(structured?.mainText, 'mainText')?.text, 'mainText') ?? description;
  const secondary = optionalText(
    optionalObject(structured?.secondaryText, 'secondaryText')?.text,
    'secondary',
  );
  // Upstream gives start and end, the older shape offset and length: start 5 and end 8 become
  // offset 5, length 3.
  const matched = list(full.matches, 'matches').map((m) => {
    const match = object(m, 'match');
    const start = finite(match.startOffset ?? 0, 'startOffset'); // 0 is left out
    return { offset: start, length: finite(match.endOffset, 'endOffset') - start };
  });
  const types = list(p.types, 'types').map((t) => text(t, 'type'));
  return legacyPrediction(description, text(p.placeId, 'placeId'), main, secondary ?? '', matched, types);
}

/** Rewrites a places:autocomplete reply into the older autocomplete reply. */
export function translateAutocomplete(reply: Reply, key: string | null): ProviderReply {
  if (reply.status !== 200) return autocompleteReply(...withEmpty(failure(reply, key)));
  try {
    // A reply without `suggestions` reads as an empty list and so becomes ZERO_RESULTS, not an
    // error.
    const suggestions = list(object(reply.body, 'reply').suggestions, 'suggestions');
    const predictions = suggestions.map(prediction).filter((p) => p !== null);
    return predictions.length === 0
      ? autocompleteReply('ZERO_RESULTS')
      : autocompleteReply('OK', predictions);
  } catch (error) {
    // Only shape mismatches become UNKNOWN_ERROR; other exceptions are programming errors and go
    // on to the caller.
    if (!(error instanceof ShapeError)) throw error;
    return autocompleteReply('UNKNOWN_ERROR', [], `Places API: unexpected reply (${error.message})`);
  }
}

/**
 * Puts the empty predictions list between status and message, so the result can be spread into
 * autocompleteReply.
 */
const withEmpty = ([status, message]: [LegacyStatus, string]): [LegacyStatus, object[], string] => [
  status,
  [],
  message,
];

/** Rewrites a place lookup into the older details reply. */
export function translateDetails(reply: Reply, placeid: string, key: string | null): ProviderReply {
  if (reply.status !== 200) {
    // Here a 404 concerns the place asked for, so it maps to NOT_FOUND instead of the default
    // UNKNOWN_ERROR.
    const [status, message] = failure(reply, key, 'NOT_FOUND');
    return detailsReply(status, undefined, message);
  }
  try {
    const body = object(reply.body, 'reply');
    const name = optionalText(optionalObject(body.displayName, 'displayName')?.text, 'displayName') ?? '';
    const location = optionalObject(body.location, 'location');
    const geometry = location
      ? {
          location: {
            lat: finite(location.latitude, 'location.latitude'),
            lng: finite(location.longitude, 'location.longitude'),
          },
        }
      : undefined;
    // The id in the reply may differ from the one asked for; the asked one is used when none comes
    // back.
    const id = optionalText(body.id, 'id') ?? placeid;
    return detailsReply('OK', { name, place_id: id, ...(geometry ? { geometry } : {}) });
  } catch (error) {
    if (!(error instanceof ShapeError)) throw error;
    return detailsReply('UNKNOWN_ERROR', undefined, `Places API: unexpected reply (${error.message})`);
  }
}

/** Autocomplete and details through Places API (New). */
export function googlePlaces(options: PlacesOptions) {
  const headers = (mask: string) => ({ 'x-goog-api-key': options.key, 'x-goog-fieldmask': mask });
  const read = async (request: Parameters<Upstream>[0]): Promise<Reply | null> => {
    const reply = await options.fetch({ ...request, translated: true });
    const body = parseJson(reply);
    // Null means a 200 that cannot be used. An error status with a non-JSON body is passed on,
    // because its status alone still decides the legacy answer.
    return body === null && reply.status === 200 ? null : { status: reply.status, body };
  };
  return {
    async autocomplete(q: AutocompleteQuery, signal?: AbortSignal): Promise<ProviderReply> {
      const reply = await read({
        url: `${options.upstream}/v1/places:autocomplete`,
        method: 'POST',
        headers: { ...headers(autocompleteMask), 'content-type': 'application/json' },
        body: JSON.stringify(autocompleteRequest(q)),
        signal,
      });
      if (reply === null) return autocompleteReply('UNKNOWN_ERROR', [], 'Places API: the reply is not JSON');
      return translateAutocomplete(reply, options.key);
    },
    async details(q: DetailsQuery, signal?: AbortSignal): Promise<ProviderReply> {
      // Details is sent without a body, so the session token travels in the URL here and must be
      // encoded.
      const session = q.sessiontoken ? `?sessionToken=${encodeURIComponent(q.sessiontoken)}` : '';
      const reply = await read({
        url: `${options.upstream}/v1/places/${encodeURIComponent(q.placeid)}${session}`,
        headers: headers(detailsMask),
        signal,
      });
      if (reply === null)
        return detailsReply('UNKNOWN_ERROR', undefined, 'Places API: the reply is not JSON');
      return translateDetails(reply, q.placeid, options.key);
    },
  };
}
