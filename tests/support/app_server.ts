import { Writable } from 'node:stream';
import { buildApp } from '../../server/app.ts';
import { loadSettings } from '../../server/boot/settings.ts';

/** A well-formed key that no real service accepts: 39 characters. */
export const testKey = `AIzaTESTKEY${'0'.repeat(28)}`;

/** The real app server on a free loopback port, with its log lines. */
export interface AppServer {
  readonly url: string;
  /** Every log line, as JSON text, in order. */
  readonly logs: string[];
  close(): Promise<void>;
}

// Loopback defaults so that no test reaches for the internet: a closed port for the provider, the
// style and the probe. Pass a fake provider's appEnv to get a working map and an online probe.
const closedPort = 'http://127.0.0.1:9';
const loopbackDefaults = {
  // A key alone would select the current Google APIs: these tests speak the older ones.
  MAPS_PROVIDER: 'google-legacy',
  MAPS_API_KEY: testKey,
  MAPS_UPSTREAM: closedPort,
  MAP_STYLE: `${closedPort}/style.json`,
  PROBE_TARGETS: `${closedPort}/probe`,
};

/** Starts the app (serving dist/ unless STATIC_DIR says otherwise), on the older Google services unless `MAPS_PROVIDER` says otherwise. */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const settings = loadSettings({ ...loopbackDefaults, ...env, HOST: '127.0.0.1', PORT: '0' });
  const app = await buildApp(settings, { logStream });
  const url = await app.listen({ host: settings.host, port: 0 });
  return {
    url,
    logs,
    // A browser still open may hold a request: end every connection rather than wait for it.
    close: async () => {
      const closing = app.close();
      // An HTTP/2 server (TLS) has sessions instead; its close ends them.
      (app.server as { closeAllConnections?: () => void }).closeAllConnections?.();
      await closing;
    },
  };
}
