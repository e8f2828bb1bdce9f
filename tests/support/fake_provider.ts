import { readFileSync } from 'node:fs';
import {
  type FakeAnswer,
  type RecordedRequest,
  startFakeUpstream,
  type UpstreamRequest,
} from './fake_http.ts';

export type FakeEndpoint = 'directions' | 'autocomplete' | 'details';

/** A reply that replaces an endpoint's normal answer; a string body is sent as it is. */
export type FakeReply = FakeAnswer;

/** A local stand-in for the older Google web services, its map style and a reachability probe target. */
export interface FakeProvider {
  /** Origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  readonly requests: RecordedRequest<FakeEndpoint>[];
  /** Settings that point the app server at this fake for the relay, the map style and the probe. */
  readonly appEnv: Record<string, string>;
  /** Replaces an endpoint's answer until cleared with null. */
  override(endpoint: FakeEndpoint, reply: FakeReply | null): void;
  close(): Promise<void>;
}

interface Place {
  place_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8'));

const directions = fixture('fake_directions.json');
const places = fixture('fake_places.json') as Place[];
const style = fixture('fake_style.json');

const endpoints: Record<string, FakeEndpoint> = {
  '/maps/api/directions/json': 'directions',
  '/maps/api/place/autocomplete/json': 'autocomplete',
  '/maps/api/place/details/json': 'details',
};
const latLng = /^-?\d+(\.\d+)?(e[+-]?\d+)?,-?\d+(\.\d+)?(e[+-]?\d+)?$/;
const denied = 'The provided API key is invalid.';

function prediction(place: Place, at: number, length: number) {
  const description = `${place.name}, ${place.address}`;
  let offset = 0;
  const terms = description.split(', ').map((value) => {
    const term = { offset, value };
    offset += value.length + 2;
    return term;
  });
  return {
    description,
    matched_substrings: [{ length, offset: at }],
    place_id: place.place_id,
    reference: place.place_id,
    structured_formatting: {
      main_text: place.name,
      main_text_matched_substrings: [{ length, offset: at }],
      secondary_text: place.address,
    },
    terms,
    types: ['establishment', 'point_of_interest'],
  };
}

// Matches like the real service closely enough: the input starts a word of the place's name.
function autocomplete(query: URLSearchParams): unknown {
  const input = (query.get('input') ?? '').toLowerCase();
  if (!query.get('key')) return { error_message: denied, predictions: [], status: 'REQUEST_DENIED' };
  if (input === '') return { predictions: [], status: 'INVALID_REQUEST' };
  if (query.get('components') !== 'country:rw') return { predictions: [], status: 'ZERO_RESULTS' };
  const found = places
    .map((place) => ({ place, at: wordStart(place.name.toLowerCase(), input) }))
    .filter(({ at }) => at >= 0)
    .slice(0, 5)
    .map(({ place, at }) => prediction(place, at, input.length));
  return { predictions: found, status: found.length ? 'OK' : 'ZERO_RESULTS' };
}

function wordStart(name: string, input: string): number {
  if (name.startsWith(input)) return 0;
  const at = name.indexOf(` ${input}`);
  return at < 0 ? -1 : at + 1;
}

function details(query: URLSearchParams): unknown {
  if (!query.get('key')) return { error_message: denied, html_attributions: [], status: 'REQUEST_DENIED' };
  const place = places.find((p) => p.place_id === query.get('placeid'));
  if (!place)
    return { html_attributions: [], status: query.get('placeid') ? 'NOT_FOUND' : 'INVALID_REQUEST' };
  return {
    html_attributions: [],
    result: {
      formatted_address: place.address,
      geometry: { location: { lat: place.lat, lng: place.lng } },
      name: place.name,
      place_id: place.place_id,
    },
    status: 'OK',
  };
}

function route(query: URLSearchParams): unknown {
  if (!query.get('key')) return { error_message: denied, routes: [], status: 'REQUEST_DENIED' };
  const ok = latLng.test(query.get('origin') ?? '') && latLng.test(query.get('destination') ?? '');
  if (!ok)
    return {
      error_message: 'Invalid request.',
      geocoded_waypoints: [],
      routes: [],
      status: 'INVALID_REQUEST',
    };
  return directions;
}

const answers: Record<FakeEndpoint, (query: URLSearchParams) => unknown> = {
  directions: route,
  autocomplete,
  details,
};

// A style host and a probe target answer any origin, as real ones do.
function unrecorded(r: UpstreamRequest): FakeAnswer | null {
  if (r.path === '/probe') return { status: 204, headers: { 'access-control-allow-headers': '*' } };
  if (r.path === '/style.json') return { body: style };
  return null;
}

/** Starts the fake on 127.0.0.1 with a free port. */
export async function startFakeProvider(): Promise<FakeProvider> {
  const fake = await startFakeUpstream<FakeEndpoint>({
    unrecorded,
    endpoint: (r) => (r.method === 'GET' ? (endpoints[r.path] ?? null) : null),
    answer: (endpoint, r) => ({ body: answers[endpoint](r.query) }),
  });
  return {
    ...fake,
    requests: fake.requests,
    appEnv: {
      MAPS_UPSTREAM: fake.url,
      MAP_STYLE: `${fake.url}/style.json`,
      PROBE_TARGETS: `${fake.url}/probe`,
    },
  };
}
