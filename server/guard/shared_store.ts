import type { FastifyBaseLogger } from 'fastify';
import type { Redis, RedisOptions } from 'ioredis';
import type { HostPort } from '../boot/settings_checks.ts';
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
// Through Sentinel a new primary is expected within a second or two: look for it more often.
const sentinelProbeEveryMs = 200;
// How long a request that needs Redis waits for a failover to end.
const failoverWaitMs = 3000;
// How long a budget count waits for the replica to hold it; well within the command's time-out.
const replicaWaitMs = 100;

const reasonOf = (error: unknown): string =>
  (error as { code?: string }).code ?? (error as Error).message?.split('\n')[0] ?? 'error';

// What the operator does about it; never the URL, which may hold the password.
function connectFailure(cause: string, setting: string): string {
  if (cause === 'NOAUTH')
    return 'REDIS_URL: Redis wants a password (NOAUTH): put it in the URL, redis://:PASSWORD@host:6379';
  if (cause === 'WRONGPASS')
    return `REDIS_URL: Redis refused the password (${cause}): check the user and password in the URL`;
  return `${setting} cannot be reached (${cause})`;
}

/** Where Redis is: REDIS_URL itself, or the primary the Sentinels name. */
export interface RedisAddress {
  readonly url: string | null;
  readonly sentinels: readonly HostPort[] | null;
  readonly sentinelName: string;
}

/** The Redis of these settings; null: none (state in memory). */
export function redisAddressOf(settings: {
  readonly redisUrl: string | null;
  readonly redisSentinels: readonly HostPort[] | null;
  readonly redisSentinelName: string;
}): RedisAddress | null {
  const { redisUrl: url, redisSentinels: sentinels, redisSentinelName: sentinelName } = settings;
  return url === null && sentinels === null ? null : { url, sentinels, sentinelName };
}

// Through Sentinel, REDIS_URL gives only the password, the database and TLS of the primary it names.
function sentinelOptions(address: RedisAddress): RedisOptions {
  const url = address.url === null ? null : new URL(address.url);
  const db = Number(url?.pathname.slice(1) || 0);
  return {
    sentinels: address.sentinels!.map(({ host, port }) => ({ host, port })),
    name: address.sentinelName,
    ...(url?.username ? { username: decodeURIComponent(url.username) } : {}),
    ...(url?.password ? { password: decodeURIComponent(url.password) } : {}),
    ...(Number.isInteger(db) ? { db } : {}),
    ...(url?.protocol === 'rediss:' ? { tls: {} } : {}),
    // One pass over the Sentinels per attempt; retryStrategy below spaces the attempts.
    sentinelRetryStrategy: () => null,
    sentinelCommandTimeout: 500,
    // Told by the Sentinels of a new primary at once, rather than at the next failed command.
    failoverDetector: true,
    // A primary demoted while we held its connection refuses writes: ask the Sentinels again.
    reconnectOnError: (error) => error.message.startsWith('READONLY'),
  };
}

/**
 * Waits for the replica to hold this connection's writes so far. A replica that does not answer
 * in time (gone, or none yet after a failover) is not waited for again until it is back in step:
 * each wait blocks the connection's other commands, and a count on the primary alone is what a
 * Redis without a replica gives anyway.
 */
function replicaWatch(redis: Redis, log?: FastifyBaseLogger) {
  let away: NodeJS.Timeout | null = null;
  const back = () => {
    redis.info('replication').then(
      (info) => {
        if (away === null || !/^slave\d+:.*state=online/m.test(info)) return;
        clearInterval(away);
        away = null;
        log?.info('the Redis replica is in step again: budget counts wait for it again');
      },
      () => undefined,
    );
  };
  return {
    async inStep(): Promise<void> {
      if (away !== null) return;
      if ((await redis.wait(1, replicaWaitMs)) >= 1 || away !== null) return;
      log?.warn(
        `the Redis replica did not confirm a budget count within ${replicaWaitMs} ms: counts are on the primary alone until it is back`,
      );
      away = setInterval(back, probeEveryMs);
      away.unref();
    },
    close() {
      if (away !== null) clearInterval(away);
    },
  };
}

/** Why none of these can be reached (the first one's error code); null when one of them answers. */
async function unreachable(hosts: readonly HostPort[]): Promise<string | null> {
  const { connect } = await import('node:net');
  const codes = await Promise.all(
    hosts.map(
      ({ host, port }) =>
        new Promise<string | null>((resolve) => {
          const socket = connect({ host, port, timeout: 1000 });
          const done = (code: string | null) => {
            socket.destroy();
            resolve(code);
          };
          socket.once('connect', () => done(null));
          socket.once('timeout', () => done('ETIMEDOUT'));
          socket.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
        }),
    ),
  );
  return codes.includes(null) ? null : (codes[0] ?? null);
}

/**
 * Connects to Redis, itself or through Sentinel; throws a one-line error when it cannot within a
 * few seconds. A command fails fast rather than queueing while Redis is away; the first failure
 * marks it away (said once in the log), after which commands fail at once until a probe finds it
 * answering again. Through Sentinel they wait for that, up to failoverWaitMs, instead.
 */
export async function redisStore(address: RedisAddress, log?: FastifyBaseLogger): Promise<SharedStore> {
  // Loaded only when asked for: one instance on its own never pays for the client.
  const { Redis } = await import('ioredis');
  const viaSentinel = address.sentinels !== null;
  const setting = viaSentinel ? 'REDIS_SENTINELS' : 'REDIS_URL';
  const options: RedisOptions = {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: commandTimeoutMs,
    connectTimeout: 3000,
    // A failover moves the primary within a second or two: look for it again soon after.
    retryStrategy: viaSentinel
      ? (times) => Math.min(times * 50, 500)
      : (times) => Math.min(times * 200, 2000),
  };
  const redis = viaSentinel
    ? new Redis({ ...options, ...sentinelOptions(address) })
    : new Redis(address.url!, options);
  // Connection errors come back through the commands; an unhandled 'error' event would end the process.
  redis.on('error', () => undefined);
  // connect() rejects with "Connection is closed."; the cause (ECONNREFUSED, ENOTFOUND) came as an event.
  let cause: string | undefined;
  const noteCause = (error: { code?: string; message?: string }) => {
    // Redis' own refusals carry no code: their first word says it (NOAUTH, WRONGPASS).
    cause ??=
      error.code ??
      /^(NOAUTH|WRONGPASS)\b/.exec(error.message ?? '')?.[1] ??
      /\b(E[A-Z]{3,})\b/.exec(error.message ?? '')?.[1];
  };
  redis.on('error', noteCause);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    const reason = reasonOf(error);
    if (viaSentinel && reason.includes('No such master'))
      throw new Error(`REDIS_SENTINELS know no primary named ${address.sentinelName} (REDIS_SENTINEL_NAME)`);
    // ioredis keeps a Sentinel's own cause (ECONNREFUSED, ENOTFOUND) to itself: ask the network.
    const sentinelCause = viaSentinel && cause === undefined ? await unreachable(address.sentinels!) : null;
    throw new Error(connectFailure(cause ?? sentinelCause ?? reason, setting));
  } finally {
    redis.off('error', noteCause);
  }
  let probe: NodeJS.Timeout | null = null;
  // Requests waiting for a failover to end (through Sentinel only): told when Redis is back.
  const waiting = new Set<(back: boolean) => void>();
  const probeOnce = () => {
    redis.ping().then(
      () => {
        if (probe === null) return;
        clearInterval(probe);
        probe = null;
        log?.info('Redis answers again: limits and the daily budget are shared again');
        for (const wake of waiting) wake(true);
      },
      () => undefined,
    );
  };
  // Connected again (to the new primary, after a failover): no need to wait for the next probe.
  redis.on('ready', () => {
    if (probe !== null) probeOnce();
  });
  const health: StoreHealth = {
    away: () => probe !== null,
    failed(error) {
      if (probe !== null) return;
      log?.error(
        viaSentinel
          ? `Redis is not answering (${reasonOf(error)}): fare checks wait up to ${failoverWaitMs} ms for the primary the Sentinels name, then answer 503; per-client limits count in this instance until it is back`
          : `Redis is not answering (${reasonOf(error)}): fare checks answer 503 and per-client limits count in this instance until it is back`,
      );
      probe = setInterval(probeOnce, viaSentinel ? sentinelProbeEveryMs : probeEveryMs);
      probe.unref();
    },
  };
  // Through Sentinel an outage is most likely a failover, over within a second or two: a rider's
  // request waits for it, up to a bound, rather than failing at once.
  const back = (until: number): Promise<boolean> => {
    if (probe === null) return Promise.resolve(true);
    if (!viaSentinel || Date.now() >= until) return Promise.resolve(false);
    return new Promise((resolve) => {
      const wake = (here: boolean) => {
        clearTimeout(timer);
        waiting.delete(wake);
        resolve(here);
      };
      const timer = setTimeout(() => wake(false), until - Date.now());
      waiting.add(wake);
    });
  };
  const replica = replicaWatch(redis, log);
  const guarded = async <T>(command: () => Promise<T>): Promise<T> => {
    const until = Date.now() + failoverWaitMs;
    for (;;) {
      if (!(await back(until))) throw new Error('Redis is away');
      try {
        return await command();
      } catch (error) {
        health.failed(error);
        // Tried again while the wait lasts: a count made twice (the first reached the old
        // primary) errs on the bill's side. Without Sentinel, back() says no at once.
        if (!viaSentinel || Date.now() >= until) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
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
        // A count on the primary alone would be lost with it in a failover, and the calls it
        // allowed made again: the call waits until the replica holds it too (or is plainly away).
        if (viaSentinel) await replica.inStep();
        return count;
      }),
    get: (key) => guarded(() => redis.getBuffer(prefix + key)),
    set: (key, value, ttlMs) =>
      guarded(async () => {
        await redis.set(prefix + key, value, 'PX', ttlMs);
      }),
    async close() {
      if (probe !== null) clearInterval(probe);
      for (const wake of waiting) wake(false);
      replica.close();
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
