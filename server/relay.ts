import type { FastifyInstance } from 'fastify';
import { errorBody, errorSchema } from './errors.ts';
import { type MapsProvider, ProviderError, type ProviderReply } from './providers/provider.ts';
import { checkQuery, latLng, matching, oneOf, type ParamCheck, text } from './raw_query.ts';

/** What the relay needs: the provider, or null when none is set up. */
export interface RelayOptions {
  readonly provider: MapsProvider | null;
}

interface Endpoint {
  readonly path: string;
  readonly params: Record<string, ParamCheck>;
  readonly optional?: readonly string[];
  readonly call: (provider: MapsProvider, values: Record<string, string>) => Promise<ProviderReply>;
}

const bool = oneOf('true', 'false');
// A v4 UUID from the client; Google takes up to 36 URL-safe characters.
const sessiontoken = matching(/^[A-Za-z0-9_-]{1,36}$/, 'up to 36 letters, digits, "-" or "_"');

// What the client sends; the key is the server's to add.
const endpoints: Record<string, Endpoint> = {
  directions: {
    path: '/maps/api/directions/json',
    params: {
      origin: latLng,
      destination: latLng,
      mode: oneOf('driving', 'walking', 'bicycling', 'transit'),
      avoidHighways: bool,
      avoidFerries: bool,
      avoidTolls: bool,
      alternatives: bool,
    },
    call: (provider, v) =>
      provider.directions({
        origin: v.origin!,
        destination: v.destination!,
        mode: v.mode!,
        avoidHighways: v.avoidHighways!,
        avoidFerries: v.avoidFerries!,
        avoidTolls: v.avoidTolls!,
        alternatives: v.alternatives!,
      }),
  },
  autocomplete: {
    path: '/maps/api/place/autocomplete/json',
    params: {
      input: text(256),
      components: matching(
        /^country:[A-Za-z]{2}(?:\|country:[A-Za-z]{2}){0,4}$/,
        'up to five country:xx joined by "|"',
      ),
      sessiontoken,
    },
    optional: ['sessiontoken'],
    call: (provider, v) =>
      provider.autocomplete({ input: v.input!, components: v.components!, sessiontoken: v.sessiontoken }),
  },
  details: {
    path: '/maps/api/place/details/json',
    params: {
      placeid: matching(/^[A-Za-z0-9_-]{1,1024}$/, 'a place id (letters, digits, "-", "_")'),
      sessiontoken,
    },
    optional: ['sessiontoken'],
    call: (provider, v) => provider.details({ placeid: v.placeid!, sessiontoken: v.sessiontoken }),
  },
};

// Failures of our own; the provider's replies, whatever their status, pass as raw bytes.
const failures: Record<number, typeof errorSchema> = {
  400: errorSchema,
  502: errorSchema,
  503: errorSchema,
  504: errorSchema,
};

/** The three map web-service routes: checked, given the key by the provider, relayed unchanged. */
export async function relay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const { provider } = options;
  for (const [name, endpoint] of Object.entries(endpoints)) {
    app.get(endpoint.path, { schema: { response: failures } }, async (request, reply) => {
      const mark = request.url.indexOf('?');
      const checked = checkQuery(
        mark < 0 ? '' : request.url.slice(mark + 1),
        endpoint.params,
        endpoint.optional,
      );
      if (!checked.ok) return reply.code(400).send(errorBody(400, checked.message));
      if (provider === null) {
        return reply.code(503).send(errorBody(503, 'fare checks are unavailable: no map provider is set up'));
      }
      try {
        const upstream = await endpoint.call(provider, checked.values);
        return reply.code(upstream.status).type(upstream.contentType).send(upstream.body);
      } catch (error) {
        // Log only our own message: a library's error may hold the upstream URL with the key.
        const known = error instanceof ProviderError;
        const status: 502 | 504 = known && error.kind === 'timeout' ? 504 : 502;
        const message = known ? error.message : 'the map provider failed';
        request.log.warn({ endpoint: name, status }, message);
        return reply.code(status).send(errorBody(status, message));
      }
    });
  }
}
