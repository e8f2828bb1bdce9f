import { builtInClientConfig, type ClientConfig, parseClientConfig } from '../common/config';
import { configPath } from '../common/wire';

const cacheKey = 'korvel.config';

/** How long start-up waits for /config.json before it uses the stored copy or the built-ins. */
export const configTimeoutMs = 3_000;

/** Settings the client falls back on when neither the server nor a cached copy can be read. */
export const fallbackConfig: ClientConfig = builtInClientConfig;

async function fetchConfig(): Promise<ClientConfig> {
  // A stalled server (or a captive portal) must not leave a blank page.
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new Error(`config.json: no reply in ${configTimeoutMs} ms`)),
    configTimeoutMs,
  );
  try {
    const reply = await fetch(configPath, { cache: 'no-store', signal: abort.signal });
    if (!reply.ok) throw new Error(`config.json: HTTP ${reply.status}`);
    return parseClientConfig(await reply.json());
  } finally {
    clearTimeout(timer);
  }
}

function storedConfig(): ClientConfig | null {
  try {
    const stored = localStorage.getItem(cacheKey);
    return stored ? parseClientConfig(JSON.parse(stored)) : null;
  } catch {
    return null; // unreadable or from an incompatible version
  }
}

/**
 * Reads and checks /config.json; when it fails, is refused or takes too long, the copy of the
 * last visit, else the built-in settings (the app shell itself comes from the cache).
 */
export async function loadClientConfig(): Promise<ClientConfig> {
  try {
    const config = await fetchConfig();
    try {
      localStorage.setItem(cacheKey, JSON.stringify(config));
    } catch {
      // Private mode or full storage: the next offline start uses the fallback.
    }
    return config;
  } catch (error) {
    const stored = storedConfig();
    console.warn(stored ? 'using the stored settings:' : 'using built-in settings:', String(error));
    return stored ?? fallbackConfig;
  }
}
