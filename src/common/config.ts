/** The tariff: `baseFare` up to `baseUnits` units of 100 m, `unitRate` per further unit. */
export interface FareSettings {
  readonly baseFare: number;
  readonly baseUnits: number;
  readonly unitRate: number;
}

export const defaultFare: FareSettings = { baseFare: 400, baseUnits: 20, unitRate: 10.7001 };

/** The public resolvers of Cloudflare, Google and OpenDNS over HTTPS, each IPv4 then IPv6. */
export const defaultProbeTargets: readonly string[] = [
  'https://1.1.1.1/',
  'https://[2606:4700:4700::1111]/',
  'https://8.8.8.8/',
  'https://[2001:4860:4860::8888]/',
  'https://208.67.222.222/',
  'https://[2620:119:35::35]/',
];

/** Defaults of the public settings, the same for the server and the client's fallback. */
export const defaultPublicSettings = {
  mapStyle: 'https://tiles.openfreemap.org/styles/liberty',
  profileHandle: 'korvel.rw',
  profileWebHost: 'www.instagram.com',
} as const;

/** A client setting read from JSON: its value, or a throw with what is wrong. */
type Reader<T> = (value: unknown, name: string) => T;

function fail(name: string, what: string): never {
  throw new Error(`config.json: ${name ? `"${name}"` : 'the reply'} must be ${what}`);
}

const str: Reader<string> = (v, name) => (typeof v === 'string' ? v : fail(name, 'a string'));
const num: Reader<number> = (v, name) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(name, 'a number');
const strings: Reader<readonly string[]> = (v, name) =>
  Array.isArray(v) ? v.map((item, i) => str(item, `${name}[${i}]`)) : fail(name, 'a list of strings');
const stringRecord: Reader<Record<string, string>> = (v, name) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(name, 'an object of strings');
  return Object.fromEntries(Object.entries(v).map(([k, item]) => [k, str(item, `${name}.${k}`)]));
};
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
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(name, 'an object');
    const source = v as Record<string, unknown>;
    const out: Partial<T> = {};
    for (const key of Object.keys(fields) as (keyof T & string)[]) {
      out[key] = fields[key](source[key], name ? `${name}.${key}` : key);
    }
    return out as T;
  };
}

const readFare = object<FareSettings>({ baseFare: num, baseUnits: num, unitRate: num });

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
