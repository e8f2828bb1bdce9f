import {
  defaultProbeTargets,
  defaultPublicSettings,
  type FareSettings,
  type FareTiers,
  publicResolverTargets,
} from '../../src/common/config.ts';
import type { ProviderName } from '../providers/provider.ts';
import {
  isLoopback,
  origins,
  redisUrl,
  rwanda,
  type ServiceArea,
  serviceArea,
  type TrustProxy,
  trustProxy,
} from './settings_checks.ts';
import { SettingsError } from './settings_error.ts';

/** The server's settings, read and checked once at start. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Origin of the map provider's web services, without a trailing slash. */
  readonly mapsUpstream: string;
  /** Which stack answers the relay: the older Google web services, Google's current APIs, or OSRM + Photon. */
  readonly mapsProvider: ProviderName;
  /** Origins of Google's Routes, Places (New) and Map Tiles APIs, without a trailing slash. */
  readonly routesUpstream: string;
  readonly placesUpstream: string;
  readonly tilesUpstream: string;
  /** Base URLs of the OSRM and Photon servers, without a trailing slash (a path is allowed). */
  readonly osrmUrl: string;
  readonly photonUrl: string;
  readonly routesTravelMode: TravelMode;
  /** Signs the place ids of the open provider; null: a random one per process. */
  readonly placeTokenSecret: string | null;
  /** null: the server runs, the relay answers 503. */
  readonly mapsApiKey: string | null;
  /** null: the provider's own map style. */
  readonly mapStyle: string | null;
  readonly probeTargets: readonly string[];
  readonly profileHandle: string;
  readonly profileWebHost: string;
  readonly firebaseConfig: Readonly<Record<string, string>> | null;
  readonly crashDsn: string | null;
  readonly fare: FareSettings;
  /** The tiered tariff that replaces `fare`; null: `fare` holds. */
  readonly fareTiers: FareTiers | null;
  /** Which tariff the fares follow, for the price card; null: not shown. */
  readonly fareName: string | null;
  /** Certificate and key files; null: plain HTTP. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
  readonly upstreamTimeoutMs: number;
  readonly staticDir: string;
  /** Proxies whose X-Forwarded-For is believed, so that limits apply per rider. */
  readonly trustProxy: TrustProxy;
  /** Route ends outside this box are refused before any upstream call. */
  readonly serviceArea: ServiceArea;
  /** Largest upstream reply, after decompression. */
  readonly upstreamMaxBytes: number;
  /** Upstream calls allowed per UTC day, across all riders. */
  readonly dailyBudget: number;
  /** Of those, the calls one client may make per UTC day; 0: no share. */
  readonly clientDailyShare: number;
  /** Map Tiles calls (tiles, sessions, viewports) allowed per UTC day, across all riders. */
  readonly tilesDailyBudget: number;
  /** Requests per minute per client, by endpoint. */
  readonly rateLimits: {
    readonly autocomplete: number;
    readonly details: number;
    readonly directions: number;
    readonly tiles: number;
  };
  /** How long a reply may be kept where the provider's terms allow it; 0: never. */
  readonly cacheTtlSeconds: number;
  readonly cacheMaxBytes: number;
  /** Shared state for many instances; null: in memory. */
  readonly redisUrl: string | null;
  /** How long a stop waits for replies in flight. */
  readonly stopDeadlineMs: number;
  /** How long a stop on SIGTERM goes on accepting requests after /readyz turns 503; 0: none. */
  readonly stopDrainMs: number;
  /** Open connections allowed from one client address (trusted proxies aside); 0: no cap. */
  readonly maxConnectionsPerClient: number;
  /** How long a client may take to send a request's headers and body before its connection is closed. */
  readonly clientSendTimeoutMs: number;
  /** Further origins the map style loads tiles, glyphs or sprites from (for the page's policy). */
  readonly mapOrigins: readonly string[];
}

/** Routes API travel mode for the client's "driving". */
export type TravelMode = 'DRIVE' | 'TWO_WHEELER';

export { defaultProbeTargets, SettingsError };

type Env = Record<string, string | undefined>;

const keyPattern = /^[A-Za-z0-9_-]{39}$/;
const handlePattern = /^[A-Za-z0-9._]{1,30}$/;
const hostLabel = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const hostPattern = new RegExp(`^(?=.{1,253}$)${hostLabel}(?:\\.${hostLabel})*$`);
const decimalPattern = /^\d+(?:\.\d+)?$/;
const integerPattern = /^\d+$/;

function fail(name: string, rule: string): never {
  throw new SettingsError(`${name} ${rule}`);
}

function httpUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail(name, 'must be an http(s) URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(name, 'must be an http(s) URL');
  return url;
}

function integer(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!integerPattern.test(text) || value < min || value > max) {
    fail(name, `must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function decimal(name: string, text: string): number {
  if (!decimalPattern.test(text)) fail(name, 'must be a non-negative decimal number, e.g. 10.7001');
  return Number(text);
}

const upstreamOrigin =
  (name: string, example: string) =>
  (text: string): string => {
    const url = httpUrl(name, text);
    if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
      fail(name, `must be an http(s) origin such as ${example} (no path or query)`);
    }
    if (url.protocol === 'http:' && !isLoopback(url)) fail(name, 'must use https unless it is on loopback');
    return url.origin;
  };

// A base URL that paths are appended to, e.g. https://osrm.example.org/rwanda. No key travels to
// these servers, so plain http stays allowed: self-hosted OSRM and Photon often sit on a private network.
const baseUrl =
  (name: string) =>
  (text: string): string => {
    const url = httpUrl(name, text);
    if (url.search || url.hash || url.username || url.password) {
      fail(name, 'must be an http(s) URL without query or credentials');
    }
    return url.href.replace(/\/+$/, '');
  };

/**
 * One PROBE_TARGETS entry: a path on this server, "resolvers" (the public DNS resolvers), or an
 * http(s) URL. Not an IPv6 address: the page's Content-Security-Policy has no form for one
 * (Chromium drops such a source with an error), so the browser would refuse every probe to it.
 */
function probeTarget(text: string): readonly string[] {
  if (text === 'resolvers') return publicResolverTargets;
  if (/^\/(?!\/)/.test(text)) return [text];
  if (httpUrl('PROBE_TARGETS', text).hostname.startsWith('[')) {
    fail(
      'PROBE_TARGETS',
      `cannot name an IPv6 address (${text}): no page policy can allow one; use a host name`,
    );
  }
  return [text];
}

const unique = (items: readonly string[]): string[] => [...new Set(items)];

const providerNames: readonly ProviderName[] = ['google-legacy', 'google', 'open'];
const travelModes: readonly TravelMode[] = ['DRIVE', 'TWO_WHEELER'];

function oneOf<T extends string>(name: string, allowed: readonly T[]) {
  return (text: string): T =>
    (allowed as readonly string[]).includes(text)
      ? (text as T)
      : fail(name, `must be one of ${allowed.join(', ')}`);
}

function firebase(text: string): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail('FIREBASE_CONFIG', 'must be a JSON object of strings');
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    !Object.values(value).every((v) => typeof v === 'string')
  ) {
    fail('FIREBASE_CONFIG', 'must be a JSON object of strings');
  }
  return value as Record<string, string>;
}

const tiersRule =
  'must be like 400:2000,117:40000,205 (the base fare:metres it covers, then francs per km:up to metres, the last rate without a limit)';

/** "400:2000,117:40000,205": 400 for the first 2 km, 117 a km up to 40 km, 205 a km past that. */
function fareTiers(text: string): FareTiers {
  const parts = text.split(',').map((part) => part.split(':').map((piece) => piece.trim()));
  const number = (value: string | undefined) =>
    value !== undefined && decimalPattern.test(value) ? Number(value) : fail('FARE_TIERS', tiersRule);
  const [base, ...rates] = parts;
  if (base?.length !== 2 || rates.length === 0) fail('FARE_TIERS', tiersRule);
  let fromMetres = number(base[1]);
  const bands = rates.map((rate, i) => {
    const last = i === rates.length - 1;
    if (rate.length !== (last ? 1 : 2)) fail('FARE_TIERS', tiersRule);
    const band = { fromMetres, perKm: number(rate[0]) };
    if (!last) {
      const upTo = number(rate[1]);
      if (upTo <= fromMetres) fail('FARE_TIERS', 'must list each band up to farther than the one before');
      fromMetres = upTo;
    }
    return band;
  });
  return { baseFare: number(base[0]), baseMetres: bands[0]!.fromMetres, bands };
}

/** Reads and checks the settings from an environment; throws SettingsError naming the first bad one. */
export function loadSettings(env: Env): Settings {
  // An empty value counts as absent, so `NAME=` in .env falls back to the default.
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const setting = <T>(name: string, fallback: T, read: (text: string) => T): T => {
    const text = get(name);
    return text === undefined ? fallback : read(text);
  };

  const key = get('MAPS_API_KEY');
  if (key !== undefined && !keyPattern.test(key)) {
    fail('MAPS_API_KEY', `must be 39 characters of letters, digits, "-" and "_" (it has ${key.length})`);
  }
  // With a key the current Google APIs, without one the keyless open stack.
  const mapsProvider = setting(
    'MAPS_PROVIDER',
    key ? 'google' : 'open',
    oneOf('MAPS_PROVIDER', providerNames),
  );
  if (mapsProvider !== 'open' && key === undefined) {
    fail('MAPS_API_KEY', `must be set when MAPS_PROVIDER is ${mapsProvider} (or use MAPS_PROVIDER=open)`);
  }
  const host = setting('HOST', '127.0.0.1', (text) =>
    /^[A-Za-z0-9.:[\]-]+$/.test(text) ? text : fail('HOST', 'must be a host name or IP address'),
  );
  // Two tariffs at once would leave the operator guessing which one riders see.
  const oneRate = ['FARE_BASE', 'FARE_BASE_UNITS', 'FARE_UNIT_RATE'].find((name) => get(name) !== undefined);
  if (oneRate && get('FARE_TIERS') !== undefined) fail('FARE_TIERS', `replaces ${oneRate}: set one of them`);
  const certFile = get('TLS_CERT');
  const keyFile = get('TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    const [missing, other] = certFile === undefined ? ['TLS_CERT', 'TLS_KEY'] : ['TLS_KEY', 'TLS_CERT'];
    fail(missing, `must be set when ${other} is`);
  }

  return {
    port: setting('PORT', 8080, (text) => integer('PORT', text, 0, 65535)),
    host,
    mapsUpstream: setting(
      'MAPS_UPSTREAM',
      'https://maps.googleapis.com',
      upstreamOrigin('MAPS_UPSTREAM', 'https://maps.googleapis.com'),
    ),
    mapsProvider,
    routesUpstream: setting(
      'ROUTES_UPSTREAM',
      'https://routes.googleapis.com',
      upstreamOrigin('ROUTES_UPSTREAM', 'https://routes.googleapis.com'),
    ),
    placesUpstream: setting(
      'PLACES_UPSTREAM',
      'https://places.googleapis.com',
      upstreamOrigin('PLACES_UPSTREAM', 'https://places.googleapis.com'),
    ),
    tilesUpstream: setting(
      'TILES_UPSTREAM',
      'https://tile.googleapis.com',
      upstreamOrigin('TILES_UPSTREAM', 'https://tile.googleapis.com'),
    ),
    osrmUrl: setting('OSRM_URL', 'https://router.project-osrm.org', baseUrl('OSRM_URL')),
    photonUrl: setting('PHOTON_URL', 'https://photon.komoot.io', baseUrl('PHOTON_URL')),
    routesTravelMode: setting('ROUTES_TRAVEL_MODE', 'DRIVE', oneOf('ROUTES_TRAVEL_MODE', travelModes)),
    placeTokenSecret: setting('PLACE_TOKEN_SECRET', null, (text) =>
      text.length >= 16 ? text : fail('PLACE_TOKEN_SECRET', 'must be at least 16 characters'),
    ),
    mapsApiKey: key ?? null,
    mapStyle: setting('MAP_STYLE', null, (text) => httpUrl('MAP_STYLE', text).href),
    probeTargets: setting('PROBE_TARGETS', defaultProbeTargets, (text) =>
      unique(text.split(',').flatMap((target) => probeTarget(target.trim()))),
    ),
    profileHandle: setting('PROFILE_HANDLE', defaultPublicSettings.profileHandle, (text) =>
      handlePattern.test(text) ? text : fail('PROFILE_HANDLE', 'must be 1 to 30 letters, digits, "." or "_"'),
    ),
    profileWebHost: setting('PROFILE_WEB_HOST', defaultPublicSettings.profileWebHost, (text) =>
      hostPattern.test(text)
        ? text
        : fail('PROFILE_WEB_HOST', 'must be a bare host name such as www.instagram.com'),
    ),
    firebaseConfig: setting('FIREBASE_CONFIG', null, firebase),
    crashDsn: setting('CRASH_DSN', null, (text) => httpUrl('CRASH_DSN', text).href),
    fare: {
      baseFare: setting('FARE_BASE', 400, (text) => decimal('FARE_BASE', text)),
      baseUnits: setting('FARE_BASE_UNITS', 20, (text) => integer('FARE_BASE_UNITS', text, 0, 1_000_000)),
      unitRate: setting('FARE_UNIT_RATE', 10.7001, (text) => decimal('FARE_UNIT_RATE', text)),
    },
    fareTiers: setting('FARE_TIERS', null, fareTiers),
    fareName: setting('FARE_NAME', null, (text) =>
      /^[^\p{Cc}]{1,40}$/u.test(text) ? text : fail('FARE_NAME', 'must be 1 to 40 characters on one line'),
    ),
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    upstreamTimeoutMs: setting('UPSTREAM_TIMEOUT_MS', 10_000, (text) =>
      integer('UPSTREAM_TIMEOUT_MS', text, 1, 600_000),
    ),
    staticDir: setting('STATIC_DIR', 'dist', (text) => text),
    trustProxy: setting('TRUST_PROXY', false as TrustProxy, trustProxy),
    serviceArea: setting('SERVICE_AREA', rwanda, serviceArea),
    upstreamMaxBytes: setting('UPSTREAM_MAX_BYTES', 2 * 1024 * 1024, (text) =>
      integer('UPSTREAM_MAX_BYTES', text, 1024, 1024 * 1024 * 1024),
    ),
    dailyBudget: setting('UPSTREAM_DAILY_BUDGET', 20_000, (text) =>
      integer('UPSTREAM_DAILY_BUDGET', text, 0, 1_000_000_000),
    ),
    // A few hundred: many fare checks a day for one phone, a small part of the whole budget.
    clientDailyShare: setting('UPSTREAM_CLIENT_DAILY_SHARE', 300, (text) =>
      integer('UPSTREAM_CLIENT_DAILY_SHARE', text, 0, 1_000_000_000),
    ),
    // Below the Map Tiles API's default quota of 15,000 tiles a day, so the map never goes blank
    // on the quota before this server says why.
    tilesDailyBudget: setting('TILES_DAILY_BUDGET', 12_000, (text) =>
      integer('TILES_DAILY_BUDGET', text, 0, 1_000_000_000),
    ),
    rateLimits: {
      autocomplete: setting('RATE_LIMIT_AUTOCOMPLETE', 120, (text) =>
        integer('RATE_LIMIT_AUTOCOMPLETE', text, 1, 1_000_000),
      ),
      details: setting('RATE_LIMIT_DETAILS', 30, (text) => integer('RATE_LIMIT_DETAILS', text, 1, 1_000_000)),
      directions: setting('RATE_LIMIT_DIRECTIONS', 20, (text) =>
        integer('RATE_LIMIT_DIRECTIONS', text, 1, 1_000_000),
      ),
      // A phone's screen of the map is 15 to 25 tiles; one rider pans and zooms through about ten
      // screens in a busy minute, and the browser keeps the tiles it has.
      tiles: setting('RATE_LIMIT_TILES', 240, (text) => integer('RATE_LIMIT_TILES', text, 1, 1_000_000)),
    },
    cacheTtlSeconds: setting('CACHE_TTL_SECONDS', 600, (text) =>
      integer('CACHE_TTL_SECONDS', text, 0, 86_400),
    ),
    cacheMaxBytes:
      setting('CACHE_MAX_MB', 32, (text) => integer('CACHE_MAX_MB', text, 1, 4096)) * 1024 * 1024,
    redisUrl: setting('REDIS_URL', null, redisUrl),
    stopDeadlineMs: setting('STOP_DEADLINE_MS', 10_000, (text) =>
      integer('STOP_DEADLINE_MS', text, 0, 600_000),
    ),
    stopDrainMs: setting('STOP_DRAIN_MS', 5000, (text) => integer('STOP_DRAIN_MS', text, 0, 600_000)),
    // A phone's browser opens at most six connections to one site, but many phones can share one
    // address (a carrier's NAT); one client's 20,000 sockets must still not take the process's files.
    maxConnectionsPerClient: setting('MAX_CONNECTIONS_PER_CLIENT', 256, (text) =>
      integer('MAX_CONNECTIONS_PER_CLIENT', text, 0, 1_000_000),
    ),
    clientSendTimeoutMs: setting('CLIENT_SEND_TIMEOUT_MS', 10_000, (text) =>
      integer('CLIENT_SEND_TIMEOUT_MS', text, 100, 600_000),
    ),
    mapOrigins: setting('MAP_ORIGINS', [], (text) => origins('MAP_ORIGINS', text)),
  };
}
