import {
  defaultFare,
  defaultProbeTargets,
  defaultPublicSettings,
  defaultUpstreamTimeoutMs,
  type FareTiers,
} from '../../src/common/config.ts';
import { mergeEnv, readEnvFile } from './env_file.ts';
import {
  baseUrl,
  type Check,
  decimal,
  fareTiers,
  hostPorts,
  integer,
  matching,
  oneOf,
  origins,
  probeTargets,
  redisUrl,
  rwanda,
  serviceArea,
  stringRecord,
  type TrustProxy,
  text,
  trustProxy,
  upstreamOrigin,
  url,
} from './settings_checks.ts';
import { fail, SettingsError } from './settings_error.ts';
import { unknownSettingWarnings } from './unknown_settings.ts';

/**
 * One setting: its variable, its value when unset, how its text is checked, and whether browsers get
 * it. `public` is the one word on that: /config.json, the docs and .env.example follow it.
 */
export interface Row<T, D = T> {
  readonly name: string;
  readonly default: D;
  readonly check: Check<T>;
  /** Sent to every browser in /config.json: never a secret. */
  readonly public?: boolean;
}

// Keeps `public: true` in the row's type, so that the settings browsers get are known to the compiler.
const row = <T, D = T, P extends boolean = false>(
  setting: Row<T, D> & { readonly public?: P },
): Row<T, D> & { readonly public?: P } => setting;

/** Routes API travel mode for the client's "driving". */
export type TravelMode = 'DRIVE' | 'TWO_WHEELER';

/** Which upstream stack answers. */
export type ProviderName = 'google-legacy' | 'google' | 'open';

const providerNames: readonly ProviderName[] = ['google-legacy', 'google', 'open'];
const hostLabel = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const MB = 1024 * 1024;

/**
 * Every setting of the server, one row each. A new setting is one row here (and one line in
 * .env.example); its field in Settings follows from the row.
 */
export const settingsTable = {
  port: row({ name: 'PORT', default: 8080, check: integer(0, 65535) }),
  host: row({
    name: 'HOST',
    default: '127.0.0.1',
    check: matching(/^[A-Za-z0-9.:[\]-]+$/, 'must be a host name or IP address'),
  }),
  /** null: the server runs, the relay answers 503. */
  mapsApiKey: row({
    name: 'MAPS_API_KEY',
    default: null,
    check: (text, name) =>
      /^[A-Za-z0-9_-]{39}$/.test(text)
        ? text
        : fail(name, `must be 39 characters of letters, digits, "-" and "_" (it has ${text.length})`),
  }),
  /** Which stack answers the relay; unset: google with a key, else open. */
  mapsProvider: row({ name: 'MAPS_PROVIDER', default: null, check: oneOf(providerNames) }),
  /** Origin of the older Google web services, without a trailing slash. */
  mapsUpstream: row({
    name: 'MAPS_UPSTREAM',
    default: 'https://maps.googleapis.com',
    check: upstreamOrigin('https://maps.googleapis.com'),
  }),
  /** Origins of Google's Routes, Places (New) and Map Tiles APIs, without a trailing slash. */
  routesUpstream: row({
    name: 'ROUTES_UPSTREAM',
    default: 'https://routes.googleapis.com',
    check: upstreamOrigin('https://routes.googleapis.com'),
  }),
  placesUpstream: row({
    name: 'PLACES_UPSTREAM',
    default: 'https://places.googleapis.com',
    check: upstreamOrigin('https://places.googleapis.com'),
  }),
  tilesUpstream: row({
    name: 'TILES_UPSTREAM',
    default: 'https://tile.googleapis.com',
    check: upstreamOrigin('https://tile.googleapis.com'),
  }),
  /** Base URLs of the OSRM and Photon servers, without a trailing slash (a path is allowed). */
  osrmUrl: row({ name: 'OSRM_URL', default: 'https://router.project-osrm.org', check: baseUrl }),
  photonUrl: row({ name: 'PHOTON_URL', default: 'https://photon.komoot.io', check: baseUrl }),
  routesTravelMode: row({
    name: 'ROUTES_TRAVEL_MODE',
    default: 'DRIVE' as TravelMode,
    check: oneOf<TravelMode>(['DRIVE', 'TWO_WHEELER']),
  }),
  /** Signs the place ids of the open provider; null: a random one per process. */
  placeTokenSecret: row({
    name: 'PLACE_TOKEN_SECRET',
    default: null,
    check: matching(/^.{16,}$/, 'must be at least 16 characters'),
  }),
  /** null: the provider's own map style. */
  mapStyle: row({ name: 'MAP_STYLE', default: null, check: url, public: true }),
  probeTargets: row({
    name: 'PROBE_TARGETS',
    default: defaultProbeTargets,
    check: probeTargets,
    public: true,
  }),
  profileHandle: row({
    name: 'PROFILE_HANDLE',
    default: defaultPublicSettings.profileHandle,
    check: matching(/^[A-Za-z0-9._]{1,30}$/, 'must be 1 to 30 letters, digits, "." or "_"'),
    public: true,
  }),
  profileWebHost: row({
    name: 'PROFILE_WEB_HOST',
    default: defaultPublicSettings.profileWebHost,
    check: matching(
      new RegExp(`^(?=.{1,253}$)${hostLabel}(?:\\.${hostLabel})*$`),
      'must be a bare host name such as www.instagram.com',
    ),
    public: true,
  }),
  firebaseConfig: row({ name: 'FIREBASE_CONFIG', default: null, check: stringRecord, public: true }),
  crashDsn: row({ name: 'CRASH_DSN', default: null, check: url, public: true }),
  fare: {
    baseFare: row({ name: 'FARE_BASE', default: defaultFare.baseFare, check: decimal, public: true }),
    baseUnits: row({
      name: 'FARE_BASE_UNITS',
      default: defaultFare.baseUnits,
      check: integer(0, 1_000_000),
      public: true,
    }),
    unitRate: row({ name: 'FARE_UNIT_RATE', default: defaultFare.unitRate, check: decimal, public: true }),
  },
  /** The tiered tariff that replaces `fare`; null: `fare` holds. */
  fareTiers: row({ name: 'FARE_TIERS', default: null as FareTiers | null, check: fareTiers, public: true }),
  /** Which tariff the fares follow, for the price card; null: not shown. */
  fareName: row({
    name: 'FARE_NAME',
    default: null,
    check: matching(/^[^\p{Cc}]{1,40}$/u, 'must be 1 to 40 characters on one line'),
    public: true,
  }),
  /** Certificate and key files; both or neither. */
  tlsCert: row({ name: 'TLS_CERT', default: null, check: text }),
  tlsKey: row({ name: 'TLS_KEY', default: null, check: text }),
  upstreamTimeoutMs: row({
    name: 'UPSTREAM_TIMEOUT_MS',
    default: defaultUpstreamTimeoutMs,
    check: integer(1, 600_000),
  }),
  /** How long browsers wait for a relay answer; null: UPSTREAM_TIMEOUT_MS and a 5 s margin. */
  clientRequestTimeoutMs: row({
    name: 'CLIENT_REQUEST_TIMEOUT_MS',
    default: null,
    check: integer(100, 600_000),
    public: true,
  }),
  staticDir: row({ name: 'STATIC_DIR', default: 'dist', check: text }),
  /** Proxies whose X-Forwarded-For is believed, so that limits apply per rider. */
  trustProxy: row({ name: 'TRUST_PROXY', default: false as TrustProxy, check: trustProxy }),
  /** Route ends outside this box are refused before any upstream call. */
  serviceArea: row({ name: 'SERVICE_AREA', default: rwanda, check: serviceArea }),
  /** Largest upstream reply, after decompression. */
  upstreamMaxBytes: row({
    name: 'UPSTREAM_MAX_BYTES',
    default: 2 * MB,
    check: integer(1024, 1024 * MB),
  }),
  /** Upstream calls allowed per UTC day, across all riders. */
  dailyBudget: row({ name: 'UPSTREAM_DAILY_BUDGET', default: 20_000, check: integer(0, 1_000_000_000) }),
  /** Of those, the calls one client may make per UTC day; 0: no share. A few hundred: many fare
   * checks a day for one phone, a small part of the whole budget. */
  clientDailyShare: row({
    name: 'UPSTREAM_CLIENT_DAILY_SHARE',
    default: 300,
    check: integer(0, 1_000_000_000),
  }),
  /** Map Tiles calls (tiles, sessions, viewports) per UTC day across all riders: below the Map Tiles
   * API's default quota of 15,000 a day, so the map never goes blank on the quota before we say why. */
  tilesDailyBudget: row({ name: 'TILES_DAILY_BUDGET', default: 12_000, check: integer(0, 1_000_000_000) }),
  /** Of those, the calls one client may make per UTC day; 0: no share. A rider's day of maps is a few
   * hundred tiles (the browser keeps what it has seen). */
  tilesClientDailyShare: row({
    name: 'TILES_CLIENT_DAILY_SHARE',
    default: 1000,
    check: integer(0, 1_000_000_000),
  }),
  /** The percentage of each day's budgets (map requests and tiles) that clients new that day may
   * spend; the rest is held for riders whose browser used the service before the day began. */
  newClientsPercent: row({ name: 'NEW_CLIENTS_DAILY_PERCENT', default: 50, check: integer(1, 100) }),
  /** Calls per UTC day that the new clients of one network (an IPv6 /48, an IPv4 /16) may make
   * together, for map requests and for tiles each; 0: no such share. */
  networkDailyShare: row({ name: 'NETWORK_DAILY_SHARE', default: 2000, check: integer(0, 1_000_000_000) }),
  /** Signs the rider pass cookie; null: derived from PLACE_TOKEN_SECRET or MAPS_API_KEY. */
  riderPassSecret: row({
    name: 'RIDER_PASS_SECRET',
    default: null,
    check: matching(/^.{16,}$/, 'must be at least 16 characters'),
  }),
  /** Requests per minute per client, by endpoint. */
  rateLimits: {
    autocomplete: row({ name: 'RATE_LIMIT_AUTOCOMPLETE', default: 120, check: integer(1, 1_000_000) }),
    details: row({ name: 'RATE_LIMIT_DETAILS', default: 30, check: integer(1, 1_000_000) }),
    directions: row({ name: 'RATE_LIMIT_DIRECTIONS', default: 20, check: integer(1, 1_000_000) }),
    // A phone's screen of the map is 15 to 25 tiles; one rider pans and zooms through about ten
    // screens in a busy minute, and the browser keeps the tiles it has.
    tiles: row({ name: 'RATE_LIMIT_TILES', default: 240, check: integer(1, 1_000_000) }),
  },
  /** How long a reply may be kept where the provider's terms allow it; 0: never. */
  cacheTtlSeconds: row({ name: 'CACHE_TTL_SECONDS', default: 600, check: integer(0, 86_400) }),
  /** Set in megabytes, held in bytes. */
  cacheMaxBytes: row({
    name: 'CACHE_MAX_MB',
    default: 32 * MB,
    check: (text, name) => integer(1, 4096)(text, name) * MB,
  }),
  /** Shared state for many instances; null: in memory. */
  redisUrl: row({ name: 'REDIS_URL', default: null, check: redisUrl }),
  /** Sentinels that name the Redis primary; null: REDIS_URL is the Redis itself. */
  redisSentinels: row({ name: 'REDIS_SENTINELS', default: null, check: hostPorts }),
  /** The primary's name at the Sentinels. */
  redisSentinelName: row({
    name: 'REDIS_SENTINEL_NAME',
    default: 'mymaster',
    check: matching(/^[A-Za-z0-9._-]{1,64}$/, 'must be 1 to 64 letters, digits, ".", "_" or "-"'),
  }),
  /** How long a stop waits for replies in flight. */
  stopDeadlineMs: row({ name: 'STOP_DEADLINE_MS', default: 10_000, check: integer(0, 600_000) }),
  /** How long a stop on SIGTERM goes on accepting requests after /readyz turns 503; 0: none. */
  stopDrainMs: row({ name: 'STOP_DRAIN_MS', default: 5000, check: integer(0, 600_000) }),
  /** Open connections allowed from one client address (trusted proxies aside); 0: no cap. A phone's
   * browser opens at most six to one site, but many phones can share one address (a carrier's NAT). */
  maxConnectionsPerClient: row({
    name: 'MAX_CONNECTIONS_PER_CLIENT',
    default: 256,
    check: integer(0, 1_000_000),
  }),
  /** How long a client may take to send a request's headers and body before its connection is closed. */
  clientSendTimeoutMs: row({ name: 'CLIENT_SEND_TIMEOUT_MS', default: 10_000, check: integer(100, 600_000) }),
  /** Further origins the map style loads tiles, glyphs or sprites from (for the page's policy). */
  mapOrigins: row({ name: 'MAP_ORIGINS', default: [] as readonly string[], check: origins }),
  /** The operator's /metrics port; null: no metrics. Never the riders' port. */
  metricsPort: row({ name: 'METRICS_PORT', default: null, check: integer(1, 65535) }),
  metricsHost: row({
    name: 'METRICS_HOST',
    default: '127.0.0.1',
    check: matching(/^[A-Za-z0-9.:[\]-]+$/, 'must be a host name or IP address'),
  }),
  /** How long an idle keep-alive connection or HTTP/2 session stays open. Above a balancer's own idle
   * time-out (60 s for the big clouds' balancers), so that the balancer closes first. */
  idleTimeoutMs: row({ name: 'IDLE_TIMEOUT_MS', default: 72_000, check: integer(1000, 600_000) }),
  /** Streams one HTTP/2 session may have open at once (TLS only), as the big servers allow. */
  http2MaxStreams: row({ name: 'HTTP2_MAX_STREAMS', default: 100, check: integer(1, 1000) }),
} as const;

type Table = { readonly [field: string]: Row<unknown, unknown> | Table };
type Values<T> = {
  readonly [K in keyof T]: T[K] extends Row<infer V, infer D> ? V | D : Values<T[K]>;
};
type TableValues = Values<typeof settingsTable>;

/** The server's settings, read and checked once at start. */
export type Settings = Omit<TableValues, 'mapsProvider' | 'tlsCert' | 'tlsKey'> & {
  readonly mapsProvider: ProviderName;
  /** Certificate and key files; null: plain HTTP. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
};

export { defaultProbeTargets, SettingsError };

type Env = Record<string, string | undefined>;

const isRow = (entry: Row<unknown, unknown> | Table): entry is Row<unknown, unknown> =>
  typeof (entry as Row<unknown>).check === 'function';

/** Every row of the table, in order. */
export function settingRows(table: Table = settingsTable): Row<unknown, unknown>[] {
  return Object.values(table).flatMap((entry) => (isRow(entry) ? [entry] : settingRows(entry)));
}

type PublicRow = { readonly check: unknown; readonly public?: true };
/** A field of Settings that browsers receive: a public row, or a group of public rows only. */
export type PublicSetting = {
  [K in keyof typeof settingsTable]: (typeof settingsTable)[K] extends { readonly check: unknown }
    ? (typeof settingsTable)[K] extends PublicRow
      ? K
      : never
    : (typeof settingsTable)[K][keyof (typeof settingsTable)[K]] extends PublicRow
      ? K
      : never;
}[keyof typeof settingsTable];

/** The fields of Settings that browsers receive, in the table's order. */
export const publicSettings = Object.entries(settingsTable as Table)
  .filter(([, entry]) => settingRows({ entry }).every((row) => row.public === true))
  .map(([field]) => field as PublicSetting);

function readTable(table: Table, get: (name: string) => string | undefined, problems: string[]) {
  const values: Record<string, unknown> = {};
  for (const [field, entry] of Object.entries(table)) {
    if (!isRow(entry)) {
      values[field] = readTable(entry, get, problems);
      continue;
    }
    const text = get(entry.name);
    try {
      values[field] = text === undefined ? entry.default : entry.check(text, entry.name);
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      problems.push(...error.problems);
    }
  }
  return values;
}

/** Reads and checks the settings from an environment; throws SettingsError naming every bad one. */
export function loadSettings(env: Env): Settings {
  // An empty value counts as absent, so `NAME=` in .env falls back to the default.
  const get = (name: string): string | undefined => env[name]?.trim() || undefined;
  const problems: string[] = [];
  const { tlsCert, tlsKey, ...values } = readTable(settingsTable, get, problems) as unknown as TableValues;

  // With a key the current Google APIs, without one the keyless open stack.
  const mapsProvider = values.mapsProvider ?? (values.mapsApiKey ? 'google' : 'open');
  if (mapsProvider !== 'open' && get('MAPS_API_KEY') === undefined) {
    problems.push(
      `MAPS_API_KEY must be set when MAPS_PROVIDER is ${mapsProvider} (or use MAPS_PROVIDER=open)`,
    );
  }
  // Two tariffs at once would leave the operator guessing which one riders see.
  const oneRate = ['FARE_BASE', 'FARE_BASE_UNITS', 'FARE_UNIT_RATE'].find((name) => get(name) !== undefined);
  if (oneRate && get('FARE_TIERS') !== undefined)
    problems.push(`FARE_TIERS replaces ${oneRate}: set one of them`);
  if ((tlsCert === null) !== (tlsKey === null)) {
    const [missing, other] = tlsCert === null ? ['TLS_CERT', 'TLS_KEY'] : ['TLS_KEY', 'TLS_CERT'];
    problems.push(`${missing} must be set when ${other} is`);
  }
  // Both would bind the same port: the second listener fails with a misleading "in use".
  if (values.metricsPort !== null && values.metricsPort === values.port)
    problems.push("METRICS_PORT must not be PORT: metrics have a port of their own, never the riders'");
  // Without Sentinels the name would be ignored, and the operator left thinking they are used.
  const sentinelName = get('REDIS_SENTINEL_NAME') !== undefined && values.redisSentinelName !== undefined;
  if (sentinelName && values.redisSentinels === null)
    problems.push('REDIS_SENTINEL_NAME is set but REDIS_SENTINELS is not: set both, or neither');
  if (problems.length > 0) throw new SettingsError(problems);
  return {
    ...values,
    mapsProvider,
    tls: tlsCert && tlsKey ? { certFile: tlsCert, keyFile: tlsKey } : null,
  };
}

/**
 * This process's settings: the environment over `.env`, with one warning line for each variable that
 * looks like a setting of ours but is not one. Throws SettingsError naming every bad one.
 */
export function settingsFromEnvironment(warn: (line: string) => void = console.warn): Settings {
  const env = mergeEnv(readEnvFile('.env'), process.env);
  for (const line of unknownSettingWarnings(
    env,
    settingRows().map((row) => row.name),
  ))
    warn(line);
  return loadSettings(env);
}
