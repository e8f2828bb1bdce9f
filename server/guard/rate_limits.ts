import { isIPv4 } from 'node:net';
import fastifyRateLimit, { type FastifyRateLimitStoreCtor, normalizeIP } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TrustProxy } from '../boot/settings_checks.ts';
import { errorBody } from '../upstream/errors.ts';
import type { BudgetClient } from './budget.ts';
import { returningSince } from './rider_pass.ts';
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

/**
 * The wider network of a client, whose new addresses share one count: an IPv6 /48 (a site's
 * whole allocation), an IPv4 /16.
 */
export function groupOf(request: FastifyRequest): string {
  const client = clientOf(request);
  if (isIPv4(client)) return `${client.split('.').slice(0, 2).join('.')}.0.0/16`;
  return client.includes(':') ? `${normalizeIP(client, 48)}/48` : client;
}

/** The client a budget counts: its share, its network's, and whether it came before today. */
export function budgetClient(request: FastifyRequest): BudgetClient {
  const since = returningSince(request);
  return {
    id: clientOf(request),
    group: groupOf(request),
    returning: since !== null,
    ...(since === null ? {} : { cohort: String(since) }),
  };
}

type Done = (error: Error | null, result: { current: number; ttl: number } | null) => void;
interface LimitParams {
  readonly continueExceeding: boolean;
  readonly exponentialBackoff: boolean;
}

// Clients counted in this process while Redis is away; the least recent past this are forgotten.
const localClients = 10_000;

/**
 * The limiter's store: Redis, so that every instance counts together, and this process's memory
 * while Redis is away, so that no limit lapses then (a budget of 0 would leave nothing else).
 */
function sharedLimitStore(store: SharedStore, redis: NonNullable<SharedStore['redis']>) {
  return class SharedLimitStore {
    private readonly shared: RedisStore;
    private readonly local: LocalStore;
    constructor(params: LimitParams, shared?: RedisStore, local?: LocalStore) {
      const { continueExceeding, exponentialBackoff } = params;
      this.shared = shared ?? new RedisStore(continueExceeding, exponentialBackoff, redis, 'korvel:rate:');
      this.local = local ?? new LocalStore(continueExceeding, exponentialBackoff, localClients);
    }
    incr(key: string, done: Done, timeWindow: number, max: number): void {
      if (store.health.away()) {
        this.local.incr(key, done, timeWindow, max);
        return;
      }
      this.shared.incr(
        key,
        (error, result) => {
          if (!error) done(null, result);
          else {
            store.health.failed(error);
            this.local.incr(key, done, timeWindow, max);
          }
        },
        timeWindow,
        max,
      );
    }
    child(routeOptions: LimitParams): SharedLimitStore {
      return new SharedLimitStore(
        routeOptions,
        this.shared.child(routeOptions),
        this.local.child(routeOptions),
      );
    }
  };
}

/** Sets up the limiter once; in Redis when the store has it, so that every instance counts together. */
export async function registerRateLimits(app: FastifyInstance, store: SharedStore): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(store.redis
      ? { store: sharedLimitStore(store, store.redis) as unknown as FastifyRateLimitStoreCtor }
      : {}),
    skipOnError: false,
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
