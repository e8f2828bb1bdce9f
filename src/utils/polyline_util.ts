import type { HttpClient, HttpReply } from '../platform/http';
import { numberText } from './number_text';
import { decodePolyline, PointLatLng } from './polyline_decode';
import { buildQuery } from './query';

export { PointLatLng };

/** One route of a directions reply: its decoded overview polyline and its first leg's distance in metres. */
export class PolylineResult {
  constructor(
    public points: PointLatLng[] = [],
    public distanceValue = 0,
  ) {}
}

/** The outcome of one route request: the reply's status as received and its routes in reply order. */
export class PolylineResultsResponse {
  status: string | null = null;
  results: PolylineResult[] = [];
}

/** Where the directions relay is and how to reach it. */
export interface RouteServiceConfig {
  /** Origin such as 'http://127.0.0.1:8080'; '' means the page's own origin. */
  readonly host: string;
  readonly http: HttpClient;
}

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

/** Client of the directions service: one GET per request, no state kept between requests. */
export class PolylineUtil {
  constructor(private readonly config: RouteServiceConfig) {}

  /** Driving routes with alternatives; fails when the reply cannot be read as a whole. */
  async getRouteBetweenCoordinates(
    origin: PointLatLng,
    destination: PointLatLng,
  ): Promise<PolylineResultsResponse> {
    // No key here: the relay adds it, so it never ships in the page.
    const query = buildQuery([
      ['origin', `${numberText(origin.latitude)},${numberText(origin.longitude)}`],
      ['destination', `${numberText(destination.latitude)},${numberText(destination.longitude)}`],
      ['mode', 'driving'],
      ['avoidHighways', 'false'],
      ['avoidFerries', 'true'],
      ['avoidTolls', 'false'],
      ['alternatives', 'true'],
    ]);
    const host = this.config.host.replace(/\/+$/, '');
    const reply = await this.config.http.get(`${host}/maps/api/directions/json?${query}`);
    return readReply(reply);
  }

  /** Decodes an encoded polyline; a RangeError when the text ends inside a value. */
  decodeEncodedPolyline(encoded: string): PointLatLng[] {
    return decodePolyline(encoded);
  }
}

async function readReply(reply: HttpReply): Promise<PolylineResultsResponse> {
  const response = new PolylineResultsResponse();
  if (reply.status !== 200) return response;
  const json = parseJsonWithNumberSources(await reply.text());
  const root = asObject(json.value, 'the reply');
  const status = optionalText(root, 'status');
  response.status = status ?? null;
  const routes = member(root, 'routes');
  if (status?.toLowerCase() === 'ok' && routes != null && !isEmpty(routes)) {
    if (!Array.isArray(routes)) throw new TypeError('"routes" is not an array');
    response.results = routes.map((route, k) => readRoute(route, `routes[${k}]`, json));
  } else {
    optionalText(root, 'error_message');
  }
  return response;
}

function readRoute(route: unknown, where: string, json: ParsedJson): PolylineResult {
  const object = asObject(route, where);
  const polyline = asObject(member(object, 'overview_polyline'), `${where}.overview_polyline`);
  const encoded = member(polyline, 'points');
  if (typeof encoded !== 'string') throw new TypeError(`${where}.overview_polyline.points is not a text`);
  const points = decodePolyline(encoded);
  const legs = member(object, 'legs');
  if (!Array.isArray(legs) || legs.length === 0) throw new TypeError(`${where}.legs has no first leg`);
  const distance = asObject(
    member(asObject(legs[0], `${where}.legs[0]`), 'distance'),
    `${where}.legs[0].distance`,
  );
  return new PolylineResult(points, integerAt(distance, 'value', json, `${where}.legs[0].distance.value`));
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

function asObject(value: unknown, where: string): object {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${where} is not a JSON object`);
  }
  return value;
}

function optionalText(object: object, key: string): string | undefined {
  const value = member(object, key);
  if (value !== undefined && typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** Empty in the sense of a collection or text; a number or boolean is not empty. */
function isEmpty(value: unknown): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && value !== null && Object.keys(value).length === 0;
}

/** A parsed JSON text with the source text of each number, found by its holder and key. */
export interface ParsedJson {
  readonly value: unknown;
  numberSource(holder: object, key: string): string | undefined;
}

type Sources = WeakMap<object, Map<string, string>>;

function record(sources: Sources, holder: object, key: string, source: string): void {
  let byKey = sources.get(holder);
  if (!byKey) {
    byKey = new Map();
    sources.set(holder, byKey);
  }
  byKey.set(key, source);
}

function parsed(value: unknown, sources: Sources): ParsedJson {
  return { value, numberSource: (holder, key) => sources.get(holder)?.get(key) };
}

// JSON.parse alone cannot tell 6120 from 6120.0. Chromium hands the reviver each value's source;
// where that is missing (Node 20), the validated text is walked once alongside the parsed tree.
let reviverHasSource: boolean | undefined;

/** JSON.parse, plus the source of each number; fails with the parser's error. */
export function parseJsonWithNumberSources(text: string): ParsedJson {
  reviverHasSource ??= hasReviverSource();
  return reviverHasSource ? parseWithReviverSource(text) : parseWithScan(text);
}

function hasReviverSource(): boolean {
  let found = false;
  JSON.parse('0', (_key, value, context?: { source?: unknown }) => {
    found = typeof context?.source === 'string';
    return value;
  });
  return found;
}

/** Number sources from the reviver's context, where the engine gives one. */
export function parseWithReviverSource(text: string): ParsedJson {
  const sources: Sources = new WeakMap();
  const value = JSON.parse(text, function (this: object, key, value, context?: { source?: string }) {
    if (typeof value === 'number' && context?.source !== undefined)
      record(sources, this, key, context.source);
    return value;
  });
  return parsed(value, sources);
}

/**
 * Number sources found by walking the text next to the tree JSON.parse built from it. Only the
 * last of repeated keys survives in the tree, and it comes last in the text, so its source wins.
 */
export function parseWithScan(text: string): ParsedJson {
  const root: unknown = JSON.parse(text);
  const sources: Sources = new WeakMap();
  const holders: (object | undefined)[] = [];
  const nextIndex: number[] = []; // -1 inside an object
  let holder: object | undefined = { '': root };
  let key = '';
  let i = skipBlank(text, 0);
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) {
      const child = own(holder, key);
      holders.push(typeof child === 'object' && child !== null ? child : undefined);
      nextIndex.push(c === 0x5b ? 0 : -1);
      i = skipBlank(text, i + 1);
      // '}' and ']' are two after '{' and '['.
      if (text.charCodeAt(i) !== c + 2) {
        [holder, key, i] = nextSlot(text, i, holders, nextIndex);
        continue;
      }
      holders.pop();
      nextIndex.pop();
      i++;
    } else if (c === 0x22) {
      i = skipString(text, i);
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      while (isNumberChar(text.charCodeAt(i))) i++;
      if (holder && typeof own(holder, key) === 'number') record(sources, holder, key, text.slice(start, i));
    } else {
      i += c === 0x66 ? 5 : 4; // false, or true / null
    }
    // After a value: close finished containers, then move to the next slot.
    for (;;) {
      i = skipBlank(text, i);
      if (holders.length === 0) return parsed(root, sources);
      if (text.charCodeAt(i) === 0x2c) {
        [holder, key, i] = nextSlot(text, skipBlank(text, i + 1), holders, nextIndex);
        break;
      }
      holders.pop();
      nextIndex.pop();
      i++;
    }
  }
}

/** The holder and key of the next member or element starting at `i`, and where its value starts. */
function nextSlot(text: string, i: number, holders: (object | undefined)[], nextIndex: number[]) {
  const top = holders.length - 1;
  const index = nextIndex[top]!;
  if (index >= 0) {
    nextIndex[top] = index + 1;
    return [holders[top], String(index), i] as const;
  }
  const end = skipString(text, i);
  const raw = text.slice(i, end);
  const key: string = raw.includes('\\') ? JSON.parse(raw) : raw.slice(1, -1);
  // Skip the colon and the blanks around it.
  return [holders[top], key, skipBlank(text, skipBlank(text, end) + 1)] as const;
}

function own(holder: object | undefined, key: string): unknown {
  return holder && Object.hasOwn(holder, key) ? (holder as Record<string, unknown>)[key] : undefined;
}

/** Digits, signs, full stop and exponent letters. */
function isNumberChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
}

function skipBlank(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

/** Index past the string that starts with the quote at `i`. */
function skipString(text: string, i: number): number {
  for (i++; ; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x22) return i + 1;
  }
}
