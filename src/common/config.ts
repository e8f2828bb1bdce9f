import { shapeReader } from './json_shape';
import { healthPath } from './wire';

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
export const defaultProbeTargets: readonly string[] = [healthPath];

/** OpenFreeMap's keyless style of OpenStreetMap data: the open provider's map. */
export const openMapStyle = 'https://tiles.openfreemap.org/styles/liberty';

/**
 * How long the browser waits for a relay answer before it says the connection is too slow: the
 * relay's own wait for the provider (10 s by default) and a margin for a slow link.
 */
export const requestTimeoutMarginMs = 5000;
/** How long the relay waits for the map provider (then 504). */
export const defaultUpstreamTimeoutMs = 10_000;
export const defaultRequestTimeoutMs = defaultUpstreamTimeoutMs + requestTimeoutMarginMs;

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
const positive: Reader<number> = (v, name) => {
  const n = num(v, name);
  return n > 0 ? n : fail(name, 'a positive number');
};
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

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;

/**
 * One client setting: how the client reads it, its JSON schema (which is also the server's
 * allow-list: a field not named is never serialised), and its built-in value. `optional`: an
 * older server or stored copy may lack it, and then the built-in value holds.
 */
interface Field<T> {
  readonly read: Reader<T>;
  readonly schema: object;
  readonly builtIn: T;
  readonly optional?: true;
}

const field = <T>(read: Reader<T>, schema: object, builtIn: T, optional?: true): Field<T> => ({
  read,
  schema,
  builtIn,
  ...(optional ? { optional } : {}),
});

// The client's settings, one line each; everything else about them follows from this list.
const clientFields = {
  /** Origin of the map web services relay; '' means the page's own origin. */
  mapsHost: field(str, text, ''),
  mapStyle: field(str, text, defaultPublicSettings.mapStyle as string),
  probeTargets: field(strings, { type: 'array', items: text }, defaultProbeTargets),
  profileHandle: field(str, text, defaultPublicSettings.profileHandle as string),
  profileWebHost: field(str, text, defaultPublicSettings.profileWebHost as string),
  /** Firebase web configuration; null: analytics only logs. */
  firebaseConfig: field<Record<string, string> | null>(
    nullable(stringRecord),
    { type: ['object', 'null'], additionalProperties: text },
    null,
    true,
  ),
  /** Sentry-compatible DSN; null: crash reports go to the console. */
  crashDsn: field<string | null>(nullable(str), { type: ['string', 'null'] }, null, true),
  fare: field(
    readFare,
    {
      type: 'object',
      required: ['baseFare', 'baseUnits', 'unitRate'],
      properties: { baseFare: number, baseUnits: { type: 'integer' }, unitRate: number },
    },
    defaultFare,
  ),
  /** A tiered tariff that replaces `fare`; null: `fare` holds. */
  fareTiers: field<FareTiers | null>(
    nullable(readTiers),
    {
      type: ['object', 'null'],
      required: ['baseFare', 'baseMetres', 'bands'],
      properties: {
        baseFare: number,
        baseMetres: number,
        bands: {
          type: 'array',
          items: {
            type: 'object',
            required: ['fromMetres', 'perKm'],
            properties: { fromMetres: number, perKm: number },
          },
        },
      },
    },
    null,
    true,
  ),
  /** How long a relay request may take, in ms; then the rider reads that the connection is too slow. */
  requestTimeoutMs: field(positive, { type: 'integer', minimum: 1 }, defaultRequestTimeoutMs, true),
  /** Which tariff the fares follow, shown small on the price card (e.g. "RURA 2022"); null: none. */
  fareName: field<string | null>(nullable(str), { type: ['string', 'null'] }, null, true),
};

type Fields = typeof clientFields;

/** The client's public settings, served by the app server as /config.json. Nothing secret. */
export type ClientConfig = { readonly [K in keyof Fields]: Fields[K] extends Field<infer T> ? T : never };

const entries = Object.entries(clientFields) as [keyof ClientConfig, Field<unknown>][];
const each = <T>(value: (field: Field<unknown>) => T) =>
  Object.fromEntries(entries.map(([name, f]) => [name, value(f)]));

/** Every client setting's name. */
export const clientConfigNames = entries.map(([name]) => name);

/** The JSON schema of /config.json. */
export const clientConfigSchema = {
  type: 'object',
  required: entries.filter(([, f]) => !f.optional).map(([name]) => name),
  properties: each((f) => f.schema),
} as const;

/** What the client uses when neither the server nor a stored copy can be read. */
export const builtInClientConfig = each((f) => f.builtIn) as ClientConfig;

const readConfig = object<ClientConfig>(
  each((f) => (f.optional ? optional(f.read, f.builtIn) : f.read)) as {
    [K in keyof ClientConfig]: Reader<ClientConfig[K]>;
  },
);

/** Checks a /config.json reply (or its stored copy); throws one line naming the bad field. */
export function parseClientConfig(json: unknown): ClientConfig {
  return readConfig(json, '');
}
