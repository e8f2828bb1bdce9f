import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request that reached a map endpoint of the fake. */
export interface RecordedRequest {
  readonly path: string;
  /** The query exactly as it arrived, without the "?". */
  readonly rawQuery: string;
  readonly query: URLSearchParams;
}

/** A reply that replaces an endpoint's normal answer; a string body is sent as it is. */
export interface FakeReply {
  readonly status?: number;
  readonly body: unknown;
  readonly delayMs?: number;
  readonly contentType?: string;
}

export type FakeEndpoint = 'directions' | 'autocomplete' | 'details';

/** A local stand-in for the map provider, its map style and a reachability probe target. */
export interface FakeProvider {
  /** Origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  readonly requests: RecordedRequest[];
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

/** Starts the fake on 127.0.0.1 with a free port. */
export async function startFakeProvider(): Promise<FakeProvider> {
  const requests: RecordedRequest[] = [];
  const overrides = new Map<FakeEndpoint, FakeReply>();
  const timers = new Set<NodeJS.Timeout>();

  const send = (res: ServerResponse, status: number, type: string, body: unknown) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' }).end(text);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
    if (path === '/probe') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }).end();
      return;
    }
    if (path === '/style.json') return send(res, 200, 'application/json', style);
    const endpoint = endpoints[path];
    if (!endpoint || req.method !== 'GET')
      return send(res, 404, 'text/html; charset=UTF-8', '<h1>Not Found</h1>');
    const query = new URLSearchParams(rawQuery);
    requests.push({ path, rawQuery, query });
    const fixed = overrides.get(endpoint);
    const reply = fixed ?? { body: answers[endpoint](query) };
    const answer = () =>
      send(res, reply.status ?? 200, reply.contentType ?? 'application/json; charset=UTF-8', reply.body);
    if (!reply.delayMs) return answer();
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) answer();
    }, reply.delayMs);
    timers.add(timer);
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    appEnv: { MAPS_UPSTREAM: url, MAP_STYLE: `${url}/style.json`, PROBE_TARGETS: `${url}/probe` },
    override(endpoint, reply) {
      if (reply) overrides.set(endpoint, reply);
      else overrides.delete(endpoint);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
