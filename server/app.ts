import { readFileSync } from 'node:fs';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ClientConfig } from '../src/utils/config.ts';
import type { MapsProvider } from './providers/provider.ts';
import { selectProvider } from './providers/select.ts';
import { relay } from './relay.ts';
import { type Settings, SettingsError } from './settings.ts';
import { serveStatic } from './static.ts';
import { tiles } from './tiles.ts';
import { googleStylePath } from './tiles_style.ts';
import { createUpstream } from './upstream.ts';

/** How a caller may shape the app: logging, and a provider other than the legacy services. */
export interface AppOptions {
  readonly logger?: boolean | object;
  /** Log lines go here instead of stdout (tests read them). */
  readonly logStream?: NodeJS.WritableStream;
  /** null: the relay answers 503 (tests). */
  readonly provider?: MapsProvider | null;
}

/** The keyless open stack's map: OpenStreetMap data with its attribution in the style. */
export const openMapStyle = 'https://tiles.openfreemap.org/styles/liberty';

const strings = { type: 'string' } as const;
const number = { type: 'number' } as const;

// The reply schema doubles as an allow-list: a field not named here is never serialised.
const configSchema = {
  type: 'object',
  required: ['mapsHost', 'mapStyle', 'probeTargets', 'profileHandle', 'profileWebHost', 'fare'],
  properties: {
    mapsHost: strings,
    mapStyle: strings,
    probeTargets: { type: 'array', items: strings },
    profileHandle: strings,
    profileWebHost: strings,
    firebaseConfig: { type: ['object', 'null'], additionalProperties: strings },
    crashDsn: { type: ['string', 'null'] },
    fare: {
      type: 'object',
      required: ['baseFare', 'baseUnits', 'unitRate'],
      properties: { baseFare: number, baseUnits: { type: 'integer' }, unitRate: number },
    },
  },
} as const;

/** The client's settings as /config.json serves them. */
export function clientConfig(settings: Settings): ClientConfig {
  // The provider's terms want its routes and places on its own map: Google's on Google tiles.
  const providerStyle = settings.mapsProvider === 'open' ? openMapStyle : googleStylePath;
  return {
    mapsHost: '',
    mapStyle: settings.mapStyle ?? providerStyle,
    probeTargets: settings.probeTargets,
    profileHandle: settings.profileHandle,
    profileWebHost: settings.profileWebHost,
    firebaseConfig: settings.firebaseConfig,
    crashDsn: settings.crashDsn,
    fare: settings.fare,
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

// Request lines name the path only: a relay query holds the rider's position and what they searched.
const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
};

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  const base = typeof options.logger === 'object' ? options.logger : {};
  if (options.logStream) return { level: 'info', serializers, ...base, stream: options.logStream };
  return options.logger ? { level: 'info', serializers, ...base } : false;
}

/** Builds the app server: compression, the client's files, /config.json, /healthz and the relay. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const tls = readTls(settings);
  const app = Fastify({
    logger: loggerOptions(options),
    requestTimeout: 30_000,
    ...(tls ? { https: tls } : {}),
  }) as unknown as FastifyInstance;

  const upstream = createUpstream({ timeoutMs: settings.upstreamTimeoutMs });
  const provider = options.provider === undefined ? selectProvider(settings, upstream) : options.provider;
  app.log.info(`map provider: ${provider?.name ?? 'none'}`);

  await app.register(fastifyCompress, { global: true });

  const config = clientConfig(settings);
  app.get('/config.json', { schema: { response: { 200: configSchema } } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(config),
  );
  app.get(
    '/healthz',
    { schema: { response: { 200: { type: 'object', properties: { status: strings } } } } },
    async () => ({ status: 'ok' }),
  );
  await app.register(relay, { provider });
  if (settings.mapsProvider !== 'open' && settings.mapsApiKey) {
    await app.register(tiles, {
      upstream: settings.tilesUpstream,
      key: settings.mapsApiKey,
      fetch: upstream,
      timeoutMs: settings.upstreamTimeoutMs,
    });
  }
  await serveStatic(app, settings.staticDir);
  return app;
}
