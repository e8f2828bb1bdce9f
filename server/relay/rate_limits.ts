import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TrustProxy } from '../boot/settings_checks.ts';
import { errorBody } from '../web/errors.ts';
import type { SharedStore } from './shared_store.ts';

/** One limit: at most `perMinute` requests a minute from one client to paths under `prefix`. */
export interface PathLimit {
  readonly prefix: string;
  readonly perMinute: number;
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

/** Limits paths under a prefix per client address (as TRUST_PROXY lets the server see it). */
export function limitPath(app: FastifyInstance, limit: PathLimit): void {
  const { prefix, perMinute } = limit;
  const check = app.rateLimit({
    max: perMinute,
    timeWindow: 60_000,
    // One IPv6 network (a /56, as ISPs hand them out) counts as one client: its hosts are free to pick.
    keyGenerator: (request: FastifyRequest) => `${prefix}|${normalizeIP(request.ip, 56)}`,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(prefix)) await check.call(app, request, reply);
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
