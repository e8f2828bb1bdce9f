import { readFileSync } from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import type { Server } from 'node:net';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { type ClientConfig, clientConfigSchema, requestTimeoutMarginMs } from '../src/common/config.ts';
import { configPath, relayPrefix, tilesPrefix } from '../src/common/wire.ts';
import { type PublicSetting, publicSettings, type Settings, SettingsError } from './boot/settings.ts';
import { createBudget } from './guard/budget.ts';
import { proxyTrust, registerRateLimits } from './guard/rate_limits.ts';
import { passSecret, RiderPasses, riderPasses } from './guard/rider_pass.ts';
import { createSharedReplies } from './guard/shared_replies.ts';
import { memoryStore, redisAddressOf, redisStore } from './guard/shared_store.ts';
import { mapStyleOf } from './providers/map_style.ts';
import type { MapsProvider } from './providers/provider.ts';
import { providerTraits, selectProvider } from './providers/select.ts';
import { relay } from './relay/relay.ts';
import { tiles } from './tiles/tiles.ts';
import { createUpstream } from './upstream/upstream.ts';
import { closeSilentConnections, guardConnections } from './web/connection_guard.ts';
import { cleanForwardedHeaders } from './web/forwarded_for.ts';
import { createReadiness, health, type Readiness, redisCheck } from './web/health.ts';
import { logRequests, serializers } from './web/request_log.ts';
import { registerSecurityHeaders } from './web/security_headers.ts';
import { keepStaticAsBuilt, serveStatic } from './web/static.ts';
import { boundTls, http2Options, type TlsBounds } from './web/tls_bounds.ts';

/** How a caller may shape the app: logging, and a provider other than the legacy services. */
export interface AppOptions {
  readonly logger?: boolean | object;
  /** Log lines go here instead of stdout (tests read them). */
  readonly logStream?: NodeJS.WritableStream;
  /** null: the relay answers 503 (tests). */
  readonly provider?: MapsProvider | null;
  /** What /readyz reports; the stop marks it. */
  readonly readiness?: Readiness;
}

// The public settings (their rows say so) that the client gets worked out below; the others it gets
// as they are, under their own names.
const workedOut = ['mapStyle', 'clientRequestTimeoutMs'] as const satisfies readonly PublicSetting[];
type Served = Exclude<PublicSetting, (typeof workedOut)[number]>;
const served = publicSettings.filter(
  (name): name is Served => !(workedOut as readonly string[]).includes(name),
);

/** The client's settings as /config.json serves them: the public settings, nothing else. */
export function clientConfig(settings: Settings): ClientConfig {
  // Fails to compile when a public setting has no client setting of its name and type, and (below)
  // when a client setting is neither served nor worked out.
  const fromSettings: Pick<ClientConfig, Served> = settings;
  return {
    ...(Object.fromEntries(served.map((name) => [name, fromSettings[name]])) as Pick<ClientConfig, Served>),
    mapsHost: '',
    mapStyle: mapStyleOf(settings),
    // Above the relay's own wait: a browser that gave up first would drop answers still on their way.
    requestTimeoutMs: settings.clientRequestTimeoutMs ?? settings.upstreamTimeoutMs + requestTimeoutMarginMs,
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

function tlsBounds(settings: Settings): TlsBounds {
  return {
    sendTimeoutMs: settings.clientSendTimeoutMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    maxStreams: settings.http2MaxStreams,
    maxStreamsPerClient: settings.maxConnectionsPerClient,
    trustProxy: settings.trustProxy,
  };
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
      // A client that trickles its headers or body is cut off within seconds, checked every second.
      requestTimeout: settings.clientSendTimeoutMs,
      http: {
        headersTimeout: settings.clientSendTimeoutMs,
        connectionsCheckingInterval: Math.min(1000, settings.clientSendTimeoutMs),
      },
      keepAliveTimeout: settings.idleTimeoutMs,
      http2SessionTimeout: settings.idleTimeoutMs,
      // No route takes a body: a request's body is never more than a stray one.
      bodyLimit: 16 * 1024,
      // The stop closes idle connections itself, once no request can be on its way on them.
      forceCloseConnections: false,
      // A request that reaches a connection while the server closes is still answered: it is
      // one rider's, and the balancer has already been told by /readyz.
      return503OnClosing: false,
      trustProxy: proxyTrust(settings.trustProxy),
      // Over TLS, HTTP/2 lets the map fetch its many tiles and assets at once; HTTP/1.1 stays for old clients.
      ...(tls ? { http2: true, https: { ...http2Options(tlsBounds(settings)), ...tls } } : {}),
    }) as unknown as FastifyInstance;
  } catch (error) {
    const code = (error as { code?: string }).code ?? 'not PEM';
    throw new SettingsError(`TLS_CERT and TLS_KEY must be a PEM certificate and its private key (${code})`);
  }
  guardConnections(app.server as unknown as Server, {
    maxPerClient: settings.maxConnectionsPerClient,
    trustProxy: settings.trustProxy,
    log: app.log,
  });
  if (tls) {
    const http1 = boundTls(app.server as unknown as Http2SecureServer, tlsBounds(settings));
    closeSilentConnections(http1 as unknown as Server, settings.clientSendTimeoutMs);
  } else closeSilentConnections(app.server as unknown as Server, settings.clientSendTimeoutMs);
  cleanForwardedHeaders(app);
  logRequests(app);
  // Off by default: nothing counted, no listener, and prom-client never loaded.
  const metricsModule = settings.metricsPort === null ? null : await import('./web/metrics.ts');
  const metrics = metricsModule?.createMetrics() ?? null;
  metrics?.watch(app);
  const redisAddress = redisAddressOf(settings);
  const store = redisAddress ? await redisStore(redisAddress, app.log) : memoryStore(settings.cacheMaxBytes);
  app.addHook('onClose', () => store.close());
  const readiness = options.readiness ?? createReadiness();
  const plainUpstream = createUpstream({
    timeoutMs: settings.upstreamTimeoutMs,
    maxBytes: settings.upstreamMaxBytes,
    secrets: settings.mapsApiKey ? [settings.mapsApiKey] : [],
    onOutcome: readiness.record,
    log: app.log,
  });
  const upstream = metrics ? metrics.upstream(plainUpstream) : plainUpstream;

  const provider = options.provider === undefined ? selectProvider(settings, upstream) : options.provider;
  app.log.info(`map provider: ${provider?.name ?? 'none'}`);
  const traits = provider?.traits ?? providerTraits[settings.mapsProvider];

  registerSecurityHeaders(app, settings);
  await registerRateLimits(app, store);
  // A pass for the routes that spend the budget, and for the config every visit loads.
  const pass = passSecret(settings.riderPassSecret, [settings.placeTokenSecret, settings.mapsApiKey]);
  if (!pass.lasting)
    app.log.warn(
      'RIDER_PASS_SECRET is not set (nor PLACE_TOKEN_SECRET or MAPS_API_KEY): rider passes last as long as this process',
    );
  riderPasses(app, new RiderPasses(pass.secret), (request) => {
    const url = request.routeOptions.url ?? '';
    return url === configPath || url.startsWith(relayPrefix) || url.startsWith(tilesPrefix);
  });
  keepStaticAsBuilt(app);
  // Deflate on the fly costs as much as gzip and every browser takes gzip.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

  const config = clientConfig(settings);
  app.get(configPath, { schema: { response: { 200: clientConfigSchema } } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(config),
  );
  const redis = redisCheck(store);
  await app.register(health, {
    readiness,
    configured: provider !== null,
    redis,
    usesRedis: store.redis !== null,
  });
  metrics?.health({
    ready: () => !readiness.stopping() && provider !== null && redis.lastKnown(),
    providerUp: () => readiness.lastAnswered() !== false,
    redisUp: store.redis ? redis.lastKnown : null,
  });
  // Where the provider's terms forbid storing its replies, identical calls are only shared.
  const cacheable = traits.storable && settings.cacheTtlSeconds > 0;
  const sharedReplies = createSharedReplies({
    cache: cacheable
      ? { store: metrics ? metrics.cache(store) : store, ttlMs: settings.cacheTtlSeconds * 1000 }
      : null,
  });
  const plainBudget = createBudget(
    store,
    {
      key: 'budget',
      what: 'map requests',
      setting: 'UPSTREAM_DAILY_BUDGET',
      perDay: settings.dailyBudget,
      perClient: settings.clientDailyShare,
      perGroup: settings.networkDailyShare,
      newPercent: settings.newClientsPercent,
    },
    app.log,
  );
  const budget = metrics ? metrics.budget(plainBudget, settings.dailyBudget) : plainBudget;
  const { tiles: tilesPerMinute, ...perMinute } = settings.rateLimits;
  await app.register(relay, {
    provider,
    sharedReplies,
    budget,
    serviceArea: settings.serviceArea,
    perMinute,
  });
  if (traits.tileRelay && settings.mapsApiKey) {
    await app.register(tiles, {
      upstream: settings.tilesUpstream,
      key: settings.mapsApiKey,
      fetch: upstream,
      perMinute: tilesPerMinute,
      budget: createBudget(
        store,
        {
          key: 'tiles',
          what: 'map tiles',
          setting: 'TILES_DAILY_BUDGET',
          perDay: settings.tilesDailyBudget,
          perClient: settings.tilesClientDailyShare,
          perGroup: settings.networkDailyShare,
          newPercent: settings.newClientsPercent,
        },
        app.log,
      ),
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
