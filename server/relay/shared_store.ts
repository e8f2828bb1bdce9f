import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { ByteCache, CounterTable } from './memory_tables.ts';

/**
 * State that many instances must share (counters, cached replies): in memory for one instance,
 * in Redis (or Valkey) when REDIS_URL is set.
 */
export interface SharedStore {
  /**
   * Adds one to a counter that lives `ttlMs` from its first use; the new count. `oneOfMany`: a
   * counter of one client among any number (a share); in memory the least recent of those are
   * forgotten past a bound, so a crowd of addresses cannot grow the process without end.
   */
  increment(key: string, ttlMs: number, oneOfMany?: boolean): Promise<number>;
  get(key: string): Promise<Buffer | null>;
  set(key: string, value: Buffer, ttlMs: number): Promise<void>;
  /** The Redis connection, for the rate limiter; null in memory. */
  readonly redis: Redis | null;
  readonly health: StoreHealth;
  close(): Promise<void>;
}

/** Whether Redis is away just now; a failed command outside this module says so here. */
export interface StoreHealth {
  away(): boolean;
  failed(error: unknown): void;
}

const alwaysHere: StoreHealth = { away: () => false, failed: () => undefined };

/**
 * Client counters one process keeps (about 28 bytes each, allocated once): far more clients than
 * use the service in a day; past it the least recent are forgotten, and such a client's share
 * starts again.
 */
export const memoryClientCounters = 200_000;

// The cache's index has one entry (16 bytes) for each 256 bytes of its cap: a sixteenth of it.
// Smaller entries than that (none of the relay's replies is) are limited by the index instead.
const bytesPerEntry = 256;

/**
 * One process's store: the counts of the whole in a map; clients' counters and cached values in
 * tables of fixed size, so that CACHE_MAX_MB is what the cache holds resident.
 */
export function memoryStore(maxBytes: number, maxClientCounters = memoryClientCounters): SharedStore {
  // The few counters of the whole (the day's budget): never forgotten while they live.
  const counters = new Map<string, { count: number; until: number }>();
  const clientCounters = new CounterTable(maxClientCounters);
  const entries = Math.max(8, Math.floor(maxBytes / bytesPerEntry));
  const values = new ByteCache(maxBytes - entries * 16, entries);
  // Counters of the whole that have run out, swept at most once a second.
  let nextSweep = 0;
  return {
    redis: null,
    health: alwaysHere,
    async increment(key, ttlMs, oneOfMany = false) {
      const now = Date.now();
      if (oneOfMany) return clientCounters.increment(key, ttlMs, now);
      if (now >= nextSweep) {
        for (const [name, counter] of counters) if (counter.until <= now) counters.delete(name);
        nextSweep = now + 1000;
      }
      const held = counters.get(key);
      const counter = held && held.until > now ? held : { count: 0, until: now + ttlMs };
      counter.count += 1;
      counters.set(key, counter);
      return counter.count;
    },
    async get(key) {
      return values.get(key, Date.now());
    },
    async set(key, value, ttlMs) {
      values.set(key, value, ttlMs, Date.now());
    },
    async close() {
      values.clear();
      clientCounters.clear();
    },
  };
}

const prefix = 'korvel:';

// Redis answers within a millisecond or two on its network: a command that takes longer has met a
// frozen or overloaded server, and a rider's request should not wait on it.
const commandTimeoutMs = 250;
const probeEveryMs = 1000;

const reasonOf = (error: unknown): string =>
  (error as { code?: string }).code ?? (error as Error).message?.split('\n')[0] ?? 'error';

// What the operator does about it; never the URL, which may hold the password.
function connectFailure(cause: string): string {
  if (cause === 'NOAUTH')
    return 'REDIS_URL: Redis wants a password (NOAUTH): put it in the URL, redis://:PASSWORD@host:6379';
  if (cause === 'WRONGPASS')
    return `REDIS_URL: Redis refused the password (${cause}): check the user and password in the URL`;
  return `REDIS_URL cannot be reached (${cause})`;
}

/**
 * Connects to Redis; throws a one-line error when it cannot within a few seconds. A command fails
 * fast rather than queueing while Redis is away; the first failure marks it away (said once in
 * the log), after which commands fail at once until a probe finds it answering again.
 */
export async function redisStore(url: string, log?: FastifyBaseLogger): Promise<SharedStore> {
  // Loaded only when asked for: one instance on its own never pays for the client.
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: commandTimeoutMs,
    connectTimeout: 3000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  // Connection errors come back through the commands; an unhandled 'error' event would end the process.
  redis.on('error', () => undefined);
  // connect() rejects with "Connection is closed."; the cause (ECONNREFUSED, ENOTFOUND) came as an event.
  let cause: string | undefined;
  const noteCause = (error: { code?: string; message?: string }) => {
    // Redis' own refusals carry no code: their first word says it (NOAUTH, WRONGPASS).
    cause ??= error.code ?? /^(NOAUTH|WRONGPASS)\b/.exec(error.message ?? '')?.[1];
  };
  redis.on('error', noteCause);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(connectFailure(cause ?? reasonOf(error)));
  } finally {
    redis.off('error', noteCause);
  }
  let probe: NodeJS.Timeout | null = null;
  const health: StoreHealth = {
    away: () => probe !== null,
    failed(error) {
      if (probe !== null) return;
      log?.error(
        `Redis is not answering (${reasonOf(error)}): fare checks answer 503 and per-client limits count in this instance until it is back`,
      );
      probe = setInterval(() => {
        redis.ping().then(
          () => {
            if (probe === null) return;
            clearInterval(probe);
            probe = null;
            log?.info('Redis answers again: limits and the daily budget are shared again');
          },
          () => undefined,
        );
      }, probeEveryMs);
      probe.unref();
    },
  };
  const guarded = async <T>(command: () => Promise<T>): Promise<T> => {
    if (health.away()) throw new Error('Redis is away');
    try {
      return await command();
    } catch (error) {
      health.failed(error);
      throw error;
    }
  };
  return {
    redis,
    health,
    increment: (key, ttlMs) =>
      guarded(async () => {
        const [[, count]] = (await redis
          .multi()
          .incr(prefix + key)
          .pexpire(prefix + key, ttlMs, 'NX')
          .exec()) as [[Error | null, number], unknown];
        return count;
      }),
    get: (key) => guarded(() => redis.getBuffer(prefix + key)),
    set: (key, value, ttlMs) =>
      guarded(async () => {
        await redis.set(prefix + key, value, 'PX', ttlMs);
      }),
    async close() {
      if (probe !== null) clearInterval(probe);
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
