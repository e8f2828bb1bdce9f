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
}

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
