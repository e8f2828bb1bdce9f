import { type ClientConfig, defaultFare, defaultProbeTargets, defaultPublicSettings } from '../utils/config';

const cacheKey = 'korvel.config';

/** Settings the client falls back on when neither the server nor a cached copy can be read. */
export const fallbackConfig: ClientConfig = {
  mapsHost: '',
  ...defaultPublicSettings,
  probeTargets: defaultProbeTargets,
  firebaseConfig: null,
  crashDsn: null,
  fare: defaultFare,
};

/** Reads /config.json; offline, the copy of the last visit (the app shell itself comes from the cache). */
export async function loadClientConfig(): Promise<ClientConfig> {
  try {
    const reply = await fetch('/config.json', { cache: 'no-store' });
    if (!reply.ok) throw new Error(`config.json: HTTP ${reply.status}`);
    const config = (await reply.json()) as ClientConfig;
    try {
      localStorage.setItem(cacheKey, JSON.stringify(config));
    } catch {
      // Private mode or full storage: the next offline start uses the fallback.
    }
    return config;
  } catch (error) {
    try {
      const cached = localStorage.getItem(cacheKey);
      if (cached) return JSON.parse(cached) as ClientConfig;
    } catch {
      // fall through
    }
    console.warn('using built-in settings:', error);
    return fallbackConfig;
  }
}
