import type { FastifyInstance } from 'fastify';
import type { ServiceArea } from '../boot/settings_checks.ts';
import { type MapsProvider, ProviderError, type ProviderReply } from '../providers/provider.ts';
import { errorBody, errorSchema, type RefusalReason } from '../web/errors.ts';
import { BudgetSpentError } from './budget.ts';
import { checkQuery, latLng, matching, oneOf, type ParamCheck, text } from './raw_query.ts';
import type { RelayGate } from './relay_gate.ts';
import { clientGone, ownAnswer } from './relay_guard.ts';

/** What the relay needs: the provider, or null when none is set up. */
export interface RelayOptions {
  readonly provider: MapsProvider | null;
  readonly gate: RelayGate;
  readonly serviceArea: ServiceArea;
}

interface Endpoint {
  readonly path: string;
  readonly params: Record<string, ParamCheck>;
  readonly optional?: readonly string[];
  readonly call: (
    provider: MapsProvider,
    values: Record<string, string>,
    signal: AbortSignal,
  ) => Promise<ProviderReply>;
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
    call: (provider, v, signal) =>
      provider.directions(
        {
          origin: v.origin!,
          destination: v.destination!,
          mode: v.mode!,
          avoidHighways: v.avoidHighways!,
          avoidFerries: v.avoidFerries!,
          avoidTolls: v.avoidTolls!,
          alternatives: v.alternatives!,
        },
        signal,
      ),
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
    call: (provider, v, signal) =>
      provider.autocomplete(
        { input: v.input!, components: v.components!, sessiontoken: v.sessiontoken },
        signal,
      ),
  },
  details: {
    path: '/maps/api/place/details/json',
    params: {
      placeid: matching(/^[A-Za-z0-9_-]{1,1024}$/, 'a place id (letters, digits, "-", "_")'),
      sessiontoken,
    },
    optional: ['sessiontoken'],
    call: (provider, v, signal) =>
      provider.details({ placeid: v.placeid!, sessiontoken: v.sessiontoken }, signal),
  },
};

// Failures of our own; the provider's replies, whatever their status, pass as raw bytes.
const failures: Record<number, typeof errorSchema> = {
  400: errorSchema,
  502: errorSchema,
  503: errorSchema,
  504: errorSchema,
};

/** Why an upstream call failed, as the client is told it. */
function upstreamReason(error: unknown): RefusalReason {
  if (!(error instanceof ProviderError)) return 'upstream_error';
  if (error.kind === 'timeout') return 'upstream_timeout';
  return error.kind === 'unreachable' ? 'upstream_unreachable' : 'upstream_error';
}

/** The three map web-service routes: checked, given the key by the provider, relayed unchanged. */
export async function relay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const { provider, gate, serviceArea } = options;
  // Every answer is for one rider at one moment. Without this a browser may keep a reply, or hold
  // an identical request back until the one before it ends.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  for (const [name, endpoint] of Object.entries(endpoints)) {
    app.get(endpoint.path, { schema: { response: failures } }, async (request, reply) => {
      const mark = request.url.indexOf('?');
      const checked = checkQuery(
        mark < 0 ? '' : request.url.slice(mark + 1),
        endpoint.params,
        endpoint.optional,
      );
      if (!checked.ok) return reply.code(400).send(errorBody(400, checked.message, 'bad_request'));
      if (provider === null) {
        return reply
          .code(503)
          .send(errorBody(503, 'fare checks are unavailable: no map provider is set up', 'not_configured'));
      }
      const own = ownAnswer(request.method, name, checked.values, serviceArea);
      if (own) return reply.code(own.status).type('application/json; charset=utf-8').send(own.body);
      const gone = clientGone(reply);
      try {
        const upstream = await gate.call(name, checked.values, gone, (signal) =>
          endpoint.call(provider, checked.values, signal),
        );
        return reply.code(upstream.status).type(upstream.contentType).send(upstream.body);
      } catch (error) {
        // The rider has gone: nobody reads this answer, and it is no fault worth a warning.
        if (gone.aborted)
          return reply.code(502).send(errorBody(502, 'the request was aborted', 'upstream_unreachable'));
        if (error instanceof BudgetSpentError)
          return reply.code(503).send(errorBody(503, error.message, 'budget_spent'));
        // Log only our own message: a library's error may hold the upstream URL with the key.
        const known = error instanceof ProviderError;
        const status: 502 | 504 = known && error.kind === 'timeout' ? 504 : 502;
        const message = known ? error.message : 'the map provider failed';
        request.log.warn({ endpoint: name, status }, message);
        return reply.code(status).send(errorBody(status, message, upstreamReason(error)));
      }
    });
  }
}
