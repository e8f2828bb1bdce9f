import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TrustProxy } from '../boot/settings_checks.ts';
import { errorBody } from '../web/errors.ts';
import type { SharedStore } from './shared_store.ts';

/** One limit: at most `perMinute` requests a minute from one client to the routes that carry it. */
export interface RouteLimit {
  /** Names the count: routes with the same name share one. */
  readonly name: string;
  readonly perMinute: number;
}

/** What a route puts in its `onRequest`. */
export type LimitHook = ReturnType<FastifyInstance['rateLimit']>;

/** The client a limit or a share counts: one IPv6 network (a /56, as ISPs hand them out) is one client. */
export function clientOf(request: FastifyRequest): string {
  return normalizeIP(request.ip, 56);
}

/** Sets up the limiter once; in Redis when the store has it, so that every instance counts together. */
export async function registerRateLimits(app: FastifyInstance, store: SharedStore): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(store.redis ? { redis: store.redis, nameSpace: 'korvel:rate:' } : {}),
    // Redis away should not lock every rider out; the daily budget still bounds the bill.
    skipOnError: true,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests: try again in ${context.after}`), {
        statusCode: 429,
        body: errorBody(
          429,
          `too many requests: try again in ${context.after}`,
          'rate_limited',
          Math.max(1, Math.ceil(context.ttl / 1000)),
        ),
      }),
  });
}

/**
 * An onRequest hook for the routes that carry this limit. It sits on the matched route, not on a
 * path prefix, so every spelling of a path that reaches the handler (percent-encoded and all) counts.
 */
export function routeLimit(app: FastifyInstance, limit: RouteLimit): LimitHook {
  const { name, perMinute } = limit;
  return app.rateLimit({
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `${name}|${clientOf(request)}`,
  });
}

/**
 * Fastify's form of TRUST_PROXY. Fastify refuses a bare hop count (a direct client could forge
 * the hops), so a count becomes "trust the nearest N": right only when every request comes
 * through those proxies, as README says.
 */
export function proxyTrust(
  setting: TrustProxy,
): boolean | readonly string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}
