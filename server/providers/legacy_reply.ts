import { shapeReader } from '../../src/common/json_shape.ts';
import { decodePolyline } from '../../src/common/polyline_decode.ts';
import type { ProviderReply } from '../upstream/upstream.ts';

/** A status of the older web services, as the client reads it. */
export type LegacyStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'NOT_FOUND'
  | 'INVALID_REQUEST'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR';

/** A reply that does not have the shape the translation expects; it becomes UNKNOWN_ERROR. */
export class ShapeError extends Error {
  override name = 'ShapeError';
}

/** A legacy JSON body, always HTTP 200 as the older services answer. */
export function legacyReply(body: object): ProviderReply {
  return {
    status: 200,
    contentType: 'application/json; charset=UTF-8',
    body: Buffer.from(JSON.stringify(body)),
  };
}

/** The older services' answer to an upstream HTTP error code. */
export function statusForHttp(code: number, notFound: LegacyStatus = 'UNKNOWN_ERROR'): LegacyStatus {
  if (code === 400) return 'INVALID_REQUEST';
  if (code === 401 || code === 403) return 'REQUEST_DENIED';
  if (code === 404) return notFound;
  if (code === 429) return 'OVER_QUERY_LIMIT';
  if (code >= 400 && code < 500) return 'INVALID_REQUEST';
  return 'UNKNOWN_ERROR';
}

/** The upstream body as JSON, or null when it is not JSON. */
export function parseJson(reply: ProviderReply): unknown {
  try {
    return JSON.parse(reply.body.toString('utf8'));
  } catch {
    return null;
  }
}

/** An upstream's own error text, without the key and cut short; for `error_message`. */
export function upstreamMessage(prefix: string, text: unknown, key: string | null): string {
  let message = typeof text === 'string' ? text : '';
  if (key) message = message.replaceAll(key, '…');
  message = message.replace(/[\r\n]+/g, ' ').slice(0, 200);
  return message ? `${prefix}: ${message}` : prefix;
}

const read = shapeReader((where, expected) => {
  throw new ShapeError(`${where} is not ${expected}`);
});

export const { object, text, optionalText } = read;
export const finite = read.number;

export function optionalObject(value: unknown, what: string): Record<string, unknown> | undefined {
  return value === undefined ? undefined : object(value, what);
}

/** A missing list reads as empty. */
export function list(value: unknown, what: string): unknown[] {
  return value === undefined ? [] : read.list(value, what);
}

/** One route in the legacy shape, from its encoded polyline, first leg's metres and seconds (if known). */
export function legacyRoute(points: string, metres: number, seconds?: number): object {
  if (!Number.isInteger(metres) || metres < 0) throw new ShapeError('leg distance is not whole metres');
  let decoded: { latitude: number; longitude: number }[];
  try {
    decoded = decodePolyline(points);
  } catch {
    throw new ShapeError('the polyline cannot be decoded');
  }
  let [north, south, east, west] = [-90, 90, -180, 180];
  for (const p of decoded) {
    north = Math.max(north, p.latitude);
    south = Math.min(south, p.latitude);
    east = Math.max(east, p.longitude);
    west = Math.min(west, p.longitude);
  }
  const bounds =
    decoded.length === 0
      ? {}
      : { northeast: { lat: north, lng: east }, southwest: { lat: south, lng: west } };
  return {
    bounds,
    copyrights: '',
    legs: [{ distance: { text: distanceText(metres), value: metres }, ...durationOf(seconds) }],
    overview_polyline: { points },
    summary: '',
    warnings: [],
    waypoint_order: [],
  };
}

function durationOf(seconds: number | undefined): object {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return {};
  const value = Math.round(seconds);
  const minutes = Math.max(1, Math.round(value / 60));
  return { duration: { text: `${minutes} min${minutes === 1 ? '' : 's'}`, value } };
}

/** "850 m", "6.1 km", as the older service writes distances. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** A directions reply: OK with routes, or a status with no routes. */
export function directionsReply(
  status: LegacyStatus,
  routes: object[] = [],
  message?: string,
): ProviderReply {
  return legacyReply({
    geocoded_waypoints: [],
    routes,
    status,
    ...(message ? { error_message: message } : {}),
  });
}

/** An autocomplete reply. */
export function autocompleteReply(
  status: LegacyStatus,
  predictions: object[] = [],
  message?: string,
): ProviderReply {
  return legacyReply({ predictions, status, ...(message ? { error_message: message } : {}) });
}

/** A details reply; `result` only with OK. */
export function detailsReply(status: LegacyStatus, result?: object, message?: string): ProviderReply {
  return legacyReply({
    html_attributions: [],
    ...(result ? { result } : {}),
    status,
    ...(message ? { error_message: message } : {}),
  });
}

/** A legacy prediction from a full text and its id; `main`/`secondary` as the service splits them. */
export function legacyPrediction(
  description: string,
  placeId: string,
  main: string,
  secondary: string,
  matched: { offset: number; length: number }[] = [],
  types: string[] = [],
): object {
  let offset = 0;
  const terms = description.split(', ').map((value) => {
    const term = { offset, value };
    offset += value.length + 2;
    return term;
  });
  return {
    description,
    matched_substrings: matched,
    place_id: placeId,
    structured_formatting: { main_text: main, secondary_text: secondary },
    terms,
    types,
  };
}
