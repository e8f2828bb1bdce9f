import type { FastifyInstance } from 'fastify';
import { healthPath } from '../../src/common/wire.ts';
import type { SharedStore } from '../guard/shared_store.ts';

/** How the map provider did at this instance's last call: null before the first. */
export type ProviderHealth = boolean | null;

/** Whether the upstream answered at its last use, and whether the server is stopping. */
export interface Readiness {
  readonly record: (answered: boolean) => void;
  readonly lastAnswered: () => ProviderHealth;
  readonly markStopping: () => void;
  readonly stopping: () => boolean;
}

export function createReadiness(): Readiness {
  let last: ProviderHealth = null;
  let stopping = false;
  return {
    record: (answered) => {
      last = answered;
    },
    lastAnswered: () => last,
    markStopping: () => {
      stopping = true;
    },
    stopping: () => stopping,
  };
}

/** The provider at its last use, in words. */
export const providerWords = (last: ProviderHealth): string =>
  last === null ? 'not used yet' : last ? 'answered at its last use' : 'failed at its last use';

// A balancer asks every few seconds, anyone else as often as they like: one ping serves them all.
const redisAnswerMs = 1000;

/**
 * Whether Redis answers, for /readyz and the metrics: at once false while the store knows it is
 * away, else one ping at most a second (a frozen Redis fails it within the command time-out, and
 * the store then watches for its return). Always true without Redis.
 */
export function redisCheck(store: SharedStore): { answers(): Promise<boolean>; lastKnown(): boolean } {
  const redis = store.redis;
  let known = true;
  let checkedAt = 0;
  let pending: Promise<boolean> | null = null;
  return {
    lastKnown: () => redis === null || (!store.health.away() && redis.status === 'ready'),
    async answers() {
      if (redis === null) return true;
      if (store.health.away() || redis.status !== 'ready') {
        known = false;
        return false;
      }
      if (Date.now() - checkedAt < redisAnswerMs) return known;
      pending ??= redis
        .ping()
        .then(
          () => true,
          (error: unknown) => {
            store.health.failed(error);
            return false;
          },
        )
        .then((answered) => {
          [known, checkedAt, pending] = [answered, Date.now(), null];
          return answered;
        });
      return pending;
    },
  };
}

const statusSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' }, upstream: { type: 'string' }, redis: { type: 'string' } },
} as const;

/**
 * /healthz: the process runs, with how the provider and Redis are doing. /readyz: this instance
 * can do its job: it is not stopping, a map provider is set up, and Redis answers where it is
 * used. The provider is shared by every instance: its failures are reported, never a reason to
 * leave the balancer, which would then never send the call that shows it is back. Neither spends
 * a billable request.
 */
export async function health(
  app: FastifyInstance,
  options: {
    readonly readiness: Readiness;
    readonly configured: boolean;
    readonly redis: ReturnType<typeof redisCheck>;
    readonly usesRedis: boolean;
  },
): Promise<void> {
  const { readiness, configured, redis, usesRedis } = options;
  const schema = { response: { 200: statusSchema, 503: statusSchema } };
  // The client's reachability probe asks /healthz: an answer from a cache would prove nothing.
  app.get(healthPath, { schema }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({
      status: 'ok',
      upstream: providerWords(readiness.lastAnswered()),
      ...(usesRedis ? { redis: redis.lastKnown() ? 'answers' : 'not answering' } : {}),
    }),
  );
  app.get('/readyz', { schema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    // A balancer takes the instance out while it still serves what it is sent.
    if (readiness.stopping()) return reply.code(503).send({ status: 'stopping' });
    if (!configured)
      return reply.code(503).send({ status: 'not ready', upstream: 'no map provider is set up' });
    // Without Redis this instance answers every fare check 503, while another may still reach it;
    // the store's own probe notices its return, with no rider's request needed.
    if (!(await redis.answers()))
      return reply.code(503).send({ status: 'not ready', redis: 'not answering' });
    return { status: 'ready' };
  });
}
