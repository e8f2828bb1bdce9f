import { type ClientConfig, defaultFare } from '../utils/config';

const cacheKey = 'korvel.config';

/** Settings the client falls back on when neither the server nor a cached copy can be read. */
export const fallbackConfig: ClientConfig = {
  mapsHost: '',
  mapStyle: 'https://tiles.openfreemap.org/styles/liberty',
  probeTargets: [
    'https://1.1.1.1/',
    'https://[2606:4700:4700::1111]/',
    'https://8.8.8.8/',
    'https://[2001:4860:4860::8888]/',
    'https://208.67.222.222/',
    'https://[2620:119:35::35]/',
  ],
  profileHandle: 'korvel.rw',
  profileWebHost: 'www.instagram.com',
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
