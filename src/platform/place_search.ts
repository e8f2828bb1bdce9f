import { shapeReader } from '../common/json_shape';
import { buildQuery } from '../common/query';
import { relayPaths } from '../common/wire';
import { RefusalError, readRefusal } from '../utils/refusal';
import type { HttpClient } from './http';

/** One autocomplete suggestion; both fields may be missing in a reply. */
export interface Prediction {
  readonly description?: string;
  readonly placeId?: string;
}

export interface AutocompleteResponse {
  readonly status: string;
  readonly predictions: readonly Prediction[];
}

export interface PlaceDetailsResponse {
  readonly status: string;
  readonly result: {
    readonly name: string;
    readonly placeId: string;
    readonly geometry?: { readonly location: { readonly lat: number; readonly lng: number } };
  };
}

/** A restriction of the autocomplete, e.g. country "rw". */
export interface Component {
  readonly component: string;
  readonly value: string;
}

/**
 * Client of the place-autocomplete and place-details services; both fail when the reply cannot be
 * read, and with a RefusalError when the relay refused.
 */
export interface PlaceSearchClient {
  autocomplete(input: string, components: readonly Component[]): Promise<AutocompleteResponse>;
  getDetailsByPlaceId(placeId: string): Promise<PlaceDetailsResponse>;
}

/**
 * Place search through the app server's relay at `host` (which adds the key): GET
 * /maps/api/place/{autocomplete,details}/json, the body read as JSON whatever the status.
 *
 * The requests of one search carry one `sessiontoken`, so that the provider bills the
 * keystrokes and the details that end them as one session: a new token when typing starts
 * after the field was empty or after a details request. `newToken` null sends none.
 */
export class HttpPlaceSearchClient implements PlaceSearchClient {
  private readonly host: string;
  private readonly http: HttpClient;
  private readonly newToken: (() => string) | null;
  private session: string | null = null;

  constructor(host: string, http: HttpClient, newToken: (() => string) | null = newSessionToken) {
    this.host = host;
    this.http = http;
    this.newToken = newToken;
  }

  async autocomplete(input: string, components: readonly Component[]): Promise<AutocompleteResponse> {
    if (input === '') this.session = null;
    else if (this.session === null && this.newToken) this.session = this.newToken();
    const pairs: [string, string][] = [['input', input]];
    if (components.length > 0) {
      pairs.push(['components', components.map((c) => `${c.component}:${c.value}`).join('|')]);
    }
    if (this.session !== null) pairs.push(['sessiontoken', this.session]);
    const body = await this.getJson('autocomplete', pairs);
    const status = requireText(body.status, 'status');
    const predictions = requireList(body.predictions ?? [], 'predictions').map(
      (entry: unknown): Prediction => {
        const e = requireObject(entry, 'prediction');
        return {
          description: optionalText(e.description, 'description'),
          placeId: optionalText(e.place_id, 'place_id'),
        };
      },
    );
    return { status, predictions };
  }

  async getDetailsByPlaceId(placeId: string): Promise<PlaceDetailsResponse> {
    const pairs: [string, string][] = [['placeid', placeId]];
    if (this.session !== null) pairs.push(['sessiontoken', this.session]);
    this.session = null; // details ends the session
    const body = await this.getJson('details', pairs);
    const status = requireText(body.status, 'status');
    const result = requireObject(body.result, 'result');
    const name = requireText(result.name, 'result.name');
    const id = requireText(result.place_id, 'result.place_id');
    if (result.geometry == null) return { status, result: { name, placeId: id } };
    const location = requireObject(
      requireObject(result.geometry, 'result.geometry').location,
      'geometry.location',
    );
    const lat = requireNumber(location.lat, 'location.lat');
    const lng = requireNumber(location.lng, 'location.lng');
    return { status, result: { name, placeId: id, geometry: { location: { lat, lng } } } };
  }

  private async getJson(
    endpoint: 'autocomplete' | 'details',
    pairs: [string, string][],
  ): Promise<Record<string, unknown>> {
    const url = `${this.host}${relayPaths[endpoint]}?${buildQuery(pairs, true)}`;
    const reply = await this.http.get(url);
    const text = await reply.text();
    // The relay's own refusals say why; the provider's replies are read whatever their status.
    const refusal = reply.status === 200 ? null : readRefusal(reply.status, text);
    if (refusal?.reason) throw new RefusalError(refusal);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new PlaceReplyError(`${endpoint} reply (HTTP ${reply.status}) is not JSON`);
    }
    return requireObject(body, `${endpoint} reply`);
  }
}

/** A random UUID v4; `randomUUID` exists only in secure contexts (not on plain http to a LAN address). */
export function newSessionToken(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A place-service reply that cannot be read. */
class PlaceReplyError extends Error {
  override name = 'PlaceReplyError';
}

const {
  object: requireObject,
  list: requireList,
  text: requireText,
  optionalText,
  number: requireNumber,
} = shapeReader((where, expected) => {
  throw new PlaceReplyError(`${where} is not ${expected}`);
});
