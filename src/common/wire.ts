/** What the browser and the app server say to each other over HTTP: both sides spell it from here. */

/** The relay's routes, one per map web service, shaped as Google's older web services. */
export const relayPaths = {
  directions: '/maps/api/directions/json',
  autocomplete: '/maps/api/place/autocomplete/json',
  details: '/maps/api/place/details/json',
} as const;

/** The three relayed web services. */
export type RelayEndpoint = keyof typeof relayPaths;

/** Where every relay route starts. */
export const relayPrefix = '/maps/api/';

/** Where every route of the tile relay starts (only with Google's Map Tiles). */
export const tilesPrefix = '/tiles/';

/** The tile relay's routes: our Google map style, its tiles, the copyright of a view. */
export const tilesPaths = {
  style: `${tilesPrefix}style.json`,
  /** As a map style names its tiles. */
  tile: `${tilesPrefix}{z}/{x}/{y}`,
  viewport: `${tilesPrefix}viewport`,
} as const;

/** The client's public settings. */
export const configPath = '/config.json';

/** The server's word that it runs: the client's first reachability probe. */
export const healthPath = '/healthz';

/** Why the relay refused, so the client can say it in words; stable, documented in README. */
export const refusalReasons = [
  'bad_request',
  'outside_area',
  'rate_limited',
  'daily_share_spent',
  'budget_spent',
  'not_configured',
  'upstream_unreachable',
  'upstream_timeout',
  'upstream_error',
] as const;

export type RefusalReason = (typeof refusalReasons)[number];

export function isRefusalReason(value: unknown): value is RefusalReason {
  return (refusalReasons as readonly unknown[]).includes(value);
}

/** Keys of a map style's metadata that only our Google style has, read by the map. */
export const styleMetadataKeys = {
  /** The path of the viewport's copyright. */
  attribution: 'korvel:google-attribution',
  /** The URL of Google's official logo image, as Google hosts it. */
  logo: 'korvel:google-logo',
} as const;
