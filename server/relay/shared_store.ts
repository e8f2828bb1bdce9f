import type { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';

/**
 * State that many instances must share (counters, cached replies): in memory for one instance,
 * in Redis (or Valkey) when REDIS_URL is set.
 */
export interface SharedStore {
  /** Adds one to a counter that lives `ttlMs` from its first use; the new count. */
  increment(key: string, ttlMs: number): Promise<number>;
  get(key: string): Promise<Buffer | null>;
  set(key: string, value: Buffer, ttlMs: number): Promise<void>;
  /** The Redis connection, for the rate limiter; null in memory. */
  readonly redis: Redis | null;
  close(): Promise<void>;
}

/** One process's store: counters in a map, values in a size-bounded LRU. */
export function memoryStore(maxBytes: number): SharedStore {
  const counters = new Map<string, { count: number; until: number }>();
  const values = new LRUCache<string, Buffer>({ maxSize: maxBytes, sizeCalculation: (v) => v.length || 1 });
  return {
    redis: null,
    async increment(key, ttlMs) {
      const now = Date.now();
      for (const [name, counter] of counters) if (counter.until <= now) counters.delete(name);
      const counter = counters.get(key) ?? { count: 0, until: now + ttlMs };
      counter.count += 1;
      counters.set(key, counter);
      return counter.count;
    },
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value, ttlMs) {
      if (value.length <= maxBytes) values.set(key, value, { ttl: ttlMs });
    },
    async close() {
      values.clear();
    },
  };
}

const prefix = 'korvel:';

/**
 * Connects to Redis; throws a one-line error when it cannot within a few seconds. A command
 * fails fast rather than queueing while Redis is away, so a rider's request never hangs on it.
 */
export async function redisStore(url: string): Promise<SharedStore> {
  // Loaded only when asked for: one instance on its own never pays for the client.
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 1000,
    connectTimeout: 3000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  // Connection errors come back through the commands; an unhandled 'error' event would end the process.
  redis.on('error', () => undefined);
  // connect() rejects with "Connection is closed."; the cause (ECONNREFUSED, ENOTFOUND) came as an event.
  let cause: string | undefined;
  const noteCause = (error: { code?: string }) => {
    cause ??= error.code;
  };
  redis.on('error', noteCause);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    const code = cause ?? (error as { code?: string }).code ?? (error as Error).message.split('\n')[0];
    throw new Error(`REDIS_URL cannot be reached (${code})`);
  } finally {
    redis.off('error', noteCause);
  }
  return {
    redis,
    async increment(key, ttlMs) {
      const [[, count]] = (await redis
        .multi()
        .incr(prefix + key)
        .pexpire(prefix + key, ttlMs, 'NX')
        .exec()) as [[Error | null, number], unknown];
      return count;
    },
    get: (key) => redis.getBuffer(prefix + key),
    async set(key, value, ttlMs) {
      await redis.set(prefix + key, value, 'PX', ttlMs);
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
