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
