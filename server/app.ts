import { readFileSync } from 'node:fs';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { type ClientConfig, clientConfigNames, clientConfigSchema } from '../src/common/config.ts';
import { type Settings, SettingsError } from './boot/settings.ts';
import type { MapsProvider } from './providers/provider.ts';
import { selectProvider } from './providers/select.ts';
import { createBudget } from './relay/budget.ts';
import { limitPath, proxyTrust, registerRateLimits } from './relay/rate_limits.ts';
import { relay } from './relay/relay.ts';
import { createGate } from './relay/relay_gate.ts';
import { memoryStore, redisStore } from './relay/shared_store.ts';
import { createUpstream } from './relay/upstream.ts';
import { mapStyleOf } from './tiles/map_style.ts';
import { tiles } from './tiles/tiles.ts';
import { createReadiness, health } from './web/health.ts';
import { logRequests, serializers } from './web/request_log.ts';
import { registerSecurityHeaders } from './web/security_headers.ts';
import { serveStatic } from './web/static.ts';

/** How a caller may shape the app: logging, and a provider other than the legacy services. */
export interface AppOptions {
  readonly logger?: boolean | object;
  /** Log lines go here instead of stdout (tests read them). */
  readonly logStream?: NodeJS.WritableStream;
  /** null: the relay answers 503 (tests). */
  readonly provider?: MapsProvider | null;
}

// Served from the settings of the same name; mapsHost and mapStyle are worked out below.
type Served = Exclude<keyof ClientConfig, 'mapsHost' | 'mapStyle'>;
const served = clientConfigNames.filter((name): name is Served => name !== 'mapsHost' && name !== 'mapStyle');

/** The client's settings as /config.json serves them. */
export function clientConfig(settings: Settings): ClientConfig {
  // Fails to compile when a client setting has no server setting of its name and type.
  const fromSettings: Pick<ClientConfig, Served> = settings;
  return {
    ...(Object.fromEntries(served.map((name) => [name, fromSettings[name]])) as Pick<ClientConfig, Served>),
    mapsHost: '',
    mapStyle: mapStyleOf(settings),
  };
}

function readTls(settings: Settings): { cert: Buffer; key: Buffer } | null {
  if (!settings.tls) return null;
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new SettingsError(`${name} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  };
  return { cert: read('TLS_CERT', settings.tls.certFile), key: read('TLS_KEY', settings.tls.keyFile) };
}

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  const base = typeof options.logger === 'object' ? options.logger : {};
  if (options.logStream) return { level: 'info', serializers, ...base, stream: options.logStream };
  return options.logger ? { level: 'info', serializers, ...base } : false;
}

/** Builds the app server: compression, the client's files, /config.json, /healthz and the relay. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const tls = readTls(settings);
  let app: FastifyInstance;
  try {
    // The options' type cannot say "HTTP/2 only with TLS": one cast for both shapes.
    app = (Fastify as (options: Record<string, unknown>) => unknown)({
      logger: loggerOptions(options),
      // One line per request comes from our own onResponse hook instead of Fastify's two.
      logController: new LogController({ disableRequestLogging: true }),
      requestTimeout: 30_000,
      trustProxy: proxyTrust(settings.trustProxy),
      // Over TLS, HTTP/2 lets the map fetch its many tiles and assets at once; HTTP/1.1 stays for old clients.
      ...(tls ? { http2: true, https: { allowHTTP1: true, ...tls } } : {}),
    }) as unknown as FastifyInstance;
  } catch (error) {
    const code = (error as { code?: string }).code ?? 'not PEM';
    throw new SettingsError(`TLS_CERT and TLS_KEY must be a PEM certificate and its private key (${code})`);
  }
  logRequests(app);
  // Off by default: nothing counted, no listener, and prom-client never loaded.
  const metricsModule = settings.metricsPort === null ? null : await import('./web/metrics.ts');
  const metrics = metricsModule?.createMetrics() ?? null;
  metrics?.watch(app);
  const store = settings.redisUrl ? await redisStore(settings.redisUrl) : memoryStore(settings.cacheMaxBytes);
  app.addHook('onClose', () => store.close());
  const readiness = createReadiness();
  const plainUpstream = createUpstream({
    timeoutMs: settings.upstreamTimeoutMs,
    maxBytes: settings.upstreamMaxBytes,
    secrets: settings.mapsApiKey ? [settings.mapsApiKey] : [],
    onOutcome: readiness.record,
  });
  const upstream = metrics ? metrics.upstream(plainUpstream) : plainUpstream;

  const provider = options.provider === undefined ? selectProvider(settings, upstream) : options.provider;
  app.log.info(`map provider: ${provider?.name ?? 'none'}`);

  registerSecurityHeaders(app, settings);
  await registerRateLimits(app, store);
  const { autocomplete, details, directions, tiles: tilesPerMinute } = settings.rateLimits;
  limitPath(app, { prefix: '/maps/api/place/autocomplete/', perMinute: autocomplete });
  limitPath(app, { prefix: '/maps/api/place/details/', perMinute: details });
  limitPath(app, { prefix: '/maps/api/directions/', perMinute: directions });
  limitPath(app, { prefix: '/tiles/', perMinute: tilesPerMinute });
  await app.register(fastifyCompress, { global: true });

  const config = clientConfig(settings);
  app.get('/config.json', { schema: { response: { 200: clientConfigSchema } } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(config),
  );
  await app.register(health, { readiness, configured: provider !== null });
  // Google's terms forbid storing its replies: for its providers identical calls are only shared.
  const cacheable = provider?.name === 'open' && settings.cacheTtlSeconds > 0;
  const budget = createBudget(store, settings.dailyBudget, app.log);
  const gate = createGate({
    budget: metrics ? metrics.budget(budget, settings.dailyBudget) : budget,
    cache: cacheable
      ? { store: metrics ? metrics.cache(store) : store, ttlMs: settings.cacheTtlSeconds * 1000 }
      : null,
  });
  await app.register(relay, { provider, gate, serviceArea: settings.serviceArea });
  if (settings.mapsProvider !== 'open' && settings.mapsApiKey) {
    await app.register(tiles, {
      upstream: settings.tilesUpstream,
      key: settings.mapsApiKey,
      fetch: upstream,
      timeoutMs: settings.upstreamTimeoutMs,
    });
  }
  await serveStatic(app, settings.staticDir);
  if (metricsModule && metrics && settings.metricsPort !== null) {
    const address = await metricsModule.serveMetrics(app, metrics, {
      host: settings.metricsHost,
      port: settings.metricsPort,
    });
    app.log.info(`metrics: ${address}/metrics`);
  }
  return app;
}
