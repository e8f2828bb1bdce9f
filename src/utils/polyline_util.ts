import { shapeReader } from '../common/json_shape';
import { latLngText } from '../common/lat_lng';
import { decodePolyline, PointLatLng } from '../common/polyline_decode';
import { buildQuery } from '../common/query';
import { relayPaths } from '../common/wire';
import type { HttpClient, HttpReply, ReplyBytes } from './http_port';
import { type ParsedJson, parseJsonWithNumberSources } from './json_number_source';
import { RefusalError, readRefusal } from './refusal';
import type { FitFrame, RouteShape, ShapedReply } from './route_shape';

export { PointLatLng };

/**
 * One route of a directions reply: its decoded overview polyline, its first leg's distance in metres
 * and, where the provider gives it, that leg's duration in seconds.
 */
export class PolylineResult {
  private decoded: PointLatLng[] | null;

  constructor(
    points: PointLatLng[] | null = [],
    public distanceValue = 0,
    public durationValue: number | null = null,
    /** The route as read off the main thread; its points are then decoded only if read. */
    readonly shape: RouteShape | null = null,
  ) {
    this.decoded = points;
  }

  get points(): PointLatLng[] {
    this.decoded ??= decodePolyline(this.shape?.encoded ?? '');
    return this.decoded;
  }

  set points(points: PointLatLng[]) {
    this.decoded = points;
  }
}

/** The outcome of one route request: the reply's status as received and its routes in reply order. */
export class PolylineResultsResponse {
  status: string | null = null;
  results: PolylineResult[] = [];
}

/** Reads a directions reply's text away from the main thread; null when it cannot (then read here). */
export interface ReplyShaperPort {
  /** Ready to take a reply now; else `shape` answers null at once. */
  readonly ready?: boolean;
  /** The reply's text, or its body undecoded (decoded off the main thread). */
  shape(reply: string | ReplyBytes, frame: FitFrame | null): Promise<ShapedReply | null>;
}

/** Where the directions relay is and how to reach it. */
export interface RouteServiceConfig {
  /** Origin such as 'http://127.0.0.1:8080'; '' means the page's own origin. */
  readonly host: string;
  readonly http: HttpClient;
  /** Where a reply is read if it can be; none: always here. */
  readonly shaper?: ReplyShaperPort;
}

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

/** Client of the directions service: one GET per request, no state kept between requests. */
export class PolylineUtil {
  constructor(private readonly config: RouteServiceConfig) {}

  /**
   * Driving routes with alternatives; fails when the reply cannot be read as a whole, and with a
   * RefusalError for an answer other than 200, which is read only for why.
   */
  async getRouteBetweenCoordinates(
    origin: PointLatLng,
    destination: PointLatLng,
    frame?: () => FitFrame | null,
  ): Promise<PolylineResultsResponse> {
    // No key here: the relay adds it, so it never ships in the page.
    const query = buildQuery([
      ['origin', latLngText(origin)],
      ['destination', latLngText(destination)],
      ['mode', 'driving'],
      ['avoidHighways', 'false'],
      ['avoidFerries', 'true'],
      ['avoidTolls', 'false'],
      ['alternatives', 'true'],
    ]);
    const host = this.config.host.replace(/\/+$/, '');
    const reply = await this.config.http.get(`${host}${relayPaths.directions}?${query}`);
    return readReply(reply, this.config.shaper, frame);
  }

  /** Decodes an encoded polyline; a RangeError when the text ends inside a value. */
  decodeEncodedPolyline(encoded: string): PointLatLng[] {
    return decodePolyline(encoded);
  }
}

async function readReply(
  reply: HttpReply,
  shaper: ReplyShaperPort | undefined,
  frame: (() => FitFrame | null) | undefined,
): Promise<PolylineResultsResponse> {
  if (reply.status !== 200) {
    throw new RefusalError(readRefusal(reply.status, await reply.text().catch(() => '')));
  }
  // The body undecoded when a worker can take it: decoding it here and copying its text there cost the
  // main thread about as much as the worker's whole read.
  const bytes = shaper?.ready !== false && reply.bytes ? await reply.bytes() : null;
  const text = bytes ? null : await reply.text();
  // The map's frame as the reply is in: the lines are made for the zoom that will frame them.
  const shaped = shaper && (await shaper.shape(bytes ?? text!, frame?.() ?? null));
  if (shaped) {
    const response = new PolylineResultsResponse();
    response.status = shaped.status;
    response.results = shaped.routes.map(
      (route) => new PolylineResult(null, route.distanceValue, route.durationValue, route.shape),
    );
    return response;
  }
  const read = readDirections(text ?? (await reply.text()), decodePolyline);
  const response = new PolylineResultsResponse();
  response.status = read.status;
  response.results = read.routes.map(
    (route) => new PolylineResult(route.points, route.distanceValue, route.durationValue),
  );
  return response;
}

/** One route of a directions reply as read, its points in the form `decode` gives. */
export interface ReadRoute<P> {
  readonly points: P;
  /** The overview polyline as the reply wrote it. */
  readonly encoded: string;
  readonly distanceValue: number;
  readonly durationValue: number | null;
}

/**
 * A directions reply's text, read as a whole: its status and, when that is OK, its routes in reply
 * order, each polyline decoded by `decode`. Fails on a reply that cannot be read (a TypeError, or the
 * decoder's RangeError).
 */
export function readDirections<P>(
  text: string,
  decode: (encoded: string) => P,
): { status: string | null; routes: ReadRoute<P>[] } {
  const json = parseJsonWithNumberSources(text);
  const root = asObject(json.value, 'the reply');
  const status = optionalText(root, 'status');
  const routes = member(root, 'routes');
  if (status?.toLowerCase() === 'ok' && routes != null && !isEmpty(routes)) {
    if (!Array.isArray(routes)) throw new TypeError('"routes" is not an array');
    return { status, routes: routes.map((route, k) => readRoute(route, `routes[${k}]`, json, decode)) };
  }
  optionalText(root, 'error_message');
  return { status: status ?? null, routes: [] };
}

function readRoute<P>(
  route: unknown,
  where: string,
  json: ParsedJson,
  decode: (encoded: string) => P,
): ReadRoute<P> {
  const object = asObject(route, where);
  const polyline = asObject(member(object, 'overview_polyline'), `${where}.overview_polyline`);
  const encoded = read.text(member(polyline, 'points'), `${where}.overview_polyline.points`);
  const points = decode(encoded);
  const legs = member(object, 'legs');
  if (!Array.isArray(legs) || legs.length === 0) throw new TypeError(`${where}.legs has no first leg`);
  const leg = asObject(legs[0], `${where}.legs[0]`);
  const distance = asObject(member(leg, 'distance'), `${where}.legs[0].distance`);
  const metres = integerAt(distance, 'value', json, `${where}.legs[0].distance.value`);
  return { points, encoded, distanceValue: metres, durationValue: durationOf(leg) };
}

/** The leg's seconds; a route without a readable duration is still a route, shown without its time. */
function durationOf(leg: object): number | null {
  const duration = member(leg, 'duration');
  const seconds = typeof duration === 'object' && duration !== null ? member(duration, 'value') : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

/** A JSON integer written without fraction or exponent, in the signed 64-bit range. */
function integerAt(holder: object, key: string, json: ParsedJson, where: string): number {
  const value = member(holder, key);
  const source = typeof value === 'number' ? json.numberSource(holder, key) : undefined;
  if (source === undefined || /[.eE]/.test(source)) throw new TypeError(`${where} is not an integer`);
  const exact = BigInt(source);
  if (exact < minInt64 || exact > maxInt64) throw new RangeError(`${where} is out of range`);
  // Past 2^53 this is the nearest double; no road is that long.
  return Number(exact);
}

function member(object: object, key: string): unknown {
  return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

const read = shapeReader((where, expected) => {
  throw new TypeError(`${where} is not ${expected}`);
});
const asObject: (value: unknown, where: string) => object = read.object;

/** Missing is allowed; null is not a text. */
function optionalText(object: object, key: string): string | undefined {
  const value = member(object, key);
  return value === undefined ? undefined : read.text(value, `"${key}"`);
}

/** Empty in the sense of a collection or text; a number or boolean is not empty. */
function isEmpty(value: unknown): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && value !== null && Object.keys(value).length === 0;
}
