import type { FastifyInstance } from 'fastify';
import { relayPaths } from '../../src/common/wire.ts';
import type { ServiceArea } from '../boot/settings_checks.ts';
import type { Budget } from '../guard/budget.ts';
import { sendFailure } from '../guard/failure_reply.ts';
import { budgetClient, routeLimit } from '../guard/rate_limits.ts';
import type { SharedReplies } from '../guard/shared_replies.ts';
import { countryCodes, type MapsProvider, type RelayEndpoint } from '../providers/provider.ts';
import { errorBody, errorSchema } from '../upstream/errors.ts';
import type { ProviderReply } from '../upstream/upstream.ts';
import { clientGone, ownAnswer } from './own_answers.ts';
import { checkQuery, latLng, matching, oneOf, type ParamCheck, type QueryValues, text } from './raw_query.ts';

/** What the relay needs: the provider, or null when none is set up. */
export interface RelayOptions {
  readonly provider: MapsProvider | null;
  readonly sharedReplies: SharedReplies;
  /** Counts the provider calls really made, in all and per client. */
  readonly budget: Budget;
  readonly serviceArea: ServiceArea;
  /** Requests a minute per client, by endpoint. */
  readonly perMinute: Readonly<Record<RelayEndpoint, number>>;
}

/** A checked query: its values (for sharing and the relay's own answers) and the provider call. */
interface CheckedQuery {
  readonly ok: true;
  readonly values: Readonly<Record<string, string>>;
  readonly call: (provider: MapsProvider, signal: AbortSignal) => Promise<ProviderReply>;
}

interface Endpoint {
  readonly path: string;
  readonly check: (raw: string) => CheckedQuery | { readonly ok: false; readonly message: string };
}

/** Ties a route's parameters to its provider call, which reads each checked value by its type. */
function checkedEndpoint<K extends string, O extends K = never>(route: {
  readonly path: string;
  readonly params: Readonly<Record<K, ParamCheck>>;
  readonly optional?: readonly O[];
  readonly call: (
    provider: MapsProvider,
    values: QueryValues<K, O>,
    signal: AbortSignal,
  ) => Promise<ProviderReply>;
}): Endpoint {
  return {
    path: route.path,
    check(raw) {
      const checked = checkQuery(raw, route.params, route.optional);
      if (!checked.ok) return checked;
      const { values } = checked;
      return { ok: true, values, call: (provider, signal) => route.call(provider, values, signal) };
    },
  };
}

const bool = oneOf('true', 'false');
// A v4 UUID from the client; Google takes up to 36 URL-safe characters.
const sessiontoken = matching(/^[A-Za-z0-9_-]{1,36}$/, 'up to 36 letters, digits, "-" or "_"');

// What the client sends; the key is the server's to add.
const endpoints: Record<RelayEndpoint, Endpoint> = {
  directions: checkedEndpoint({
    path: relayPaths.directions,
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
          origin: v.origin,
          destination: v.destination,
          mode: v.mode,
          avoidHighways: v.avoidHighways,
          avoidFerries: v.avoidFerries,
          avoidTolls: v.avoidTolls,
          alternatives: v.alternatives,
        },
        signal,
      ),
  }),
  autocomplete: checkedEndpoint({
    path: relayPaths.autocomplete,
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
        {
          input: v.input,
          components: v.components,
          countries: countryCodes(v.components),
          sessiontoken: v.sessiontoken,
        },
        signal,
      ),
  }),
  details: checkedEndpoint({
    path: relayPaths.details,
    params: {
      placeid: matching(/^[A-Za-z0-9_-]{1,1024}$/, 'a place id (letters, digits, "-", "_")'),
      sessiontoken,
    },
    optional: ['sessiontoken'],
    call: (provider, v, signal) =>
      provider.details({ placeid: v.placeid, sessiontoken: v.sessiontoken }, signal),
  }),
};

// Failures of our own; the provider's replies, whatever their status, pass as raw bytes.
const failures: Record<number, typeof errorSchema> = {
  400: errorSchema,
  429: errorSchema,
  502: errorSchema,
  503: errorSchema,
  504: errorSchema,
};

/** The three map web-service routes: checked, given the key by the provider, relayed unchanged. */
export async function relay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const { provider, sharedReplies, budget, serviceArea } = options;
  // Every answer is for one rider at one moment. Without this a browser may keep a reply, or hold
  // an identical request back until the one before it ends.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  for (const [name, endpoint] of Object.entries(endpoints) as [RelayEndpoint, Endpoint][]) {
    // The limit sits on the route: every spelling of the path that reaches this handler counts.
    const limit = routeLimit(app, { name, perMinute: options.perMinute[name] });
    const free = provider?.traits.answersItself.includes(name) ?? false;
    app.get(endpoint.path, { schema: { response: failures }, onRequest: limit }, async (request, reply) => {
      const mark = request.url.indexOf('?');
      const checked = endpoint.check(mark < 0 ? '' : request.url.slice(mark + 1));
      if (!checked.ok) return reply.code(400).send(errorBody(400, checked.message, 'bad_request'));
      if (provider === null) {
        return reply
          .code(503)
          .send(errorBody(503, 'fare checks are unavailable: no map provider is set up', 'not_configured'));
      }
      const own = ownAnswer(request.method, name, checked.values, serviceArea);
      if (own) return reply.code(own.status).type('application/json; charset=utf-8').send(own.body);
      const gone = clientGone(reply);
      const client = budgetClient(request);
      try {
        // Only a call that really goes upstream is counted: not a shared one, a kept one, or one
        // the provider answers itself.
        const upstream = await sharedReplies.call(name, checked.values, gone, async (signal) => {
          if (!free) await budget.take(client);
          return checked.call(provider, signal);
        });
        return reply.code(upstream.status).type(upstream.contentType).send(upstream.body);
      } catch (error) {
        // The rider has gone: nobody reads this answer, and it is no fault worth a warning.
        if (gone.aborted)
          return reply.code(502).send(errorBody(502, 'the request was aborted', 'upstream_unreachable'));
        return sendFailure(reply, error, { endpoint: name });
      }
    });
  }
}
