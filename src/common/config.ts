import { shapeReader } from './json_shape';

/** The client's public settings, served by the app server as /config.json. Nothing secret. */
export interface ClientConfig {
  /** Origin of the map web services relay; '' means the page's own origin. */
  readonly mapsHost: string;
  readonly mapStyle: string;
  readonly probeTargets: readonly string[];
  readonly profileHandle: string;
  readonly profileWebHost: string;
  /** Firebase web configuration; null: analytics only logs. */
  readonly firebaseConfig: Record<string, string> | null;
  /** Sentry-compatible DSN; null: crash reports go to the console. */
  readonly crashDsn: string | null;
  readonly fare: FareSettings;
  /** A tiered tariff that replaces `fare`; null: `fare` holds. */
  readonly fareTiers: FareTiers | null;
  /** Which tariff the fares follow, shown small on the price card (e.g. "RURA 2022"); null: none. */
  readonly fareName: string | null;
}

/** The tariff: `baseFare` up to `baseUnits` units of 100 m, `unitRate` per further unit. */
export interface FareSettings {
  readonly baseFare: number;
  readonly baseUnits: number;
  readonly unitRate: number;
}

export const defaultFare: FareSettings = { baseFare: 400, baseUnits: 20, unitRate: 10.7001 };

/**
 * A tariff as meters charge it: `baseFare` covers the first `baseMetres`, then each band charges
 * `perKm` francs per kilometre (by the metre) from its `fromMetres` up to the next band's start.
 */
export interface FareTiers {
  readonly baseFare: number;
  readonly baseMetres: number;
  /** In rising order of `fromMetres`; the first starts at `baseMetres`. */
  readonly bands: readonly { readonly fromMetres: number; readonly perKm: number }[];
}

/**
 * The public resolvers of Cloudflare, Google and OpenDNS over HTTPS (PROBE_TARGETS=resolvers).
 * IPv4 only: a page's Content-Security-Policy has no way to name an IPv6 address.
 */
export const publicResolverTargets: readonly string[] = [
  'https://1.1.1.1/',
  'https://8.8.8.8/',
  'https://208.67.222.222/',
];

/** The app's own server first: without it nothing can be priced, whatever else answers. */
export const defaultProbeTargets: readonly string[] = ['/healthz'];

/** OpenFreeMap's keyless style of OpenStreetMap data: the open provider's map. */
export const openMapStyle = 'https://tiles.openfreemap.org/styles/liberty';

/** Defaults of the public settings, the same for the server and the client's fallback. */
export const defaultPublicSettings = {
  mapStyle: openMapStyle,
  profileHandle: 'korvel.rw',
  profileWebHost: 'www.instagram.com',
} as const;

/** A client setting read from JSON: its value, or a throw with what is wrong. */
type Reader<T> = (value: unknown, name: string) => T;

function fail(name: string, what: string): never {
  throw new Error(`config.json: ${name ? `"${name}"` : 'the reply'} must be ${what}`);
}

const read = shapeReader(fail);
const str: Reader<string> = read.text;
const num: Reader<number> = read.number;
const strings: Reader<readonly string[]> = (v, name) =>
  Array.isArray(v) ? v.map((item, i) => str(item, `${name}[${i}]`)) : fail(name, 'a list of strings');
const stringRecord: Reader<Record<string, string>> = (v, name) =>
  Object.fromEntries(Object.entries(read.object(v, name)).map(([k, item]) => [k, str(item, `${name}.${k}`)]));
const nullable =
  <T>(read: Reader<T>): Reader<T | null> =>
  (v, name) =>
    v === null ? null : read(v, name);
/** A field that may be missing (an older stored copy, an older server): then `fallback`. */
const optional =
  <T>(read: Reader<T>, fallback: T): Reader<T> =>
  (v, name) =>
    v === undefined ? fallback : read(v, name);

function object<T>(fields: { readonly [K in keyof T]: Reader<T[K]> }): Reader<T> {
  return (v, name) => {
    const source = read.object(v, name);
    const out: Partial<T> = {};
    for (const key of Object.keys(fields) as (keyof T & string)[]) {
      out[key] = fields[key](source[key], name ? `${name}.${key}` : key);
    }
    return out as T;
  };
}

const readFare = object<FareSettings>({ baseFare: num, baseUnits: num, unitRate: num });
const readBand = object<FareTiers['bands'][number]>({ fromMetres: num, perKm: num });
const readTiers = object<FareTiers>({
  baseFare: num,
  baseMetres: num,
  bands: (v, name) =>
    Array.isArray(v) ? v.map((b, i) => readBand(b, `${name}[${i}]`)) : fail(name, 'a list'),
});

// One line per setting; a new optional one is `name: optional(reader, default)`.
const readConfig = object<ClientConfig>({
  mapsHost: str,
  mapStyle: str,
  probeTargets: strings,
  profileHandle: str,
  profileWebHost: str,
  firebaseConfig: optional(nullable(stringRecord), null),
  crashDsn: optional(nullable(str), null),
  fare: readFare,
  fareTiers: optional(nullable(readTiers), null),
  fareName: optional(nullable(str), null),
});

/** Checks a /config.json reply (or its stored copy); throws one line naming the bad field. */
export function parseClientConfig(json: unknown): ClientConfig {
  return readConfig(json, '');
}
