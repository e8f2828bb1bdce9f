import type { ProviderReply } from '../upstream/upstream.ts';
import type { SharedStore } from './shared_store.ts';

/** Between the relay and the provider: shares identical calls, keeps replies where allowed. */
export interface SharedReplies {
  call(
    endpoint: string,
    values: Readonly<Record<string, string>>,
    signal: AbortSignal,
    upstream: (signal: AbortSignal) => Promise<ProviderReply>,
  ): Promise<ProviderReply>;
}

export interface SharedRepliesOptions {
  /** Where replies are kept; null where the provider's terms forbid storing them. */
  readonly cache: { readonly store: SharedStore; readonly ttlMs: number } | null;
}

// A token names one rider's search session, not the answer: replies stay shareable without it.
const notInCacheKey = new Set(['sessiontoken']);

function queryKey(endpoint: string, values: Readonly<Record<string, string>>, omit?: Set<string>): string {
  const names = Object.keys(values)
    .filter((name) => !omit?.has(name))
    .sort();
  return JSON.stringify([endpoint, ...names.map((name) => [name, values[name]])]);
}

interface InFlight {
  readonly reply: Promise<ProviderReply>;
  readonly controller: AbortController;
  waiters: number;
}

// Cached as "status\ncontent type\n" and the body, so a hit costs no parse.
function encode(reply: ProviderReply): Buffer {
  return Buffer.concat([Buffer.from(`${reply.status}\n${reply.contentType}\n`), reply.body]);
}

function decode(value: Buffer): ProviderReply | null {
  const first = value.indexOf(10);
  const second = value.indexOf(10, first + 1);
  const status = Number(value.subarray(0, first).toString());
  if (first < 0 || second < 0 || !Number.isInteger(status)) return null;
  return {
    status,
    contentType: value.subarray(first + 1, second).toString(),
    body: value.subarray(second + 1),
  };
}

// Only a definite answer is worth keeping; an error or a quota status may be gone in a moment.
function keepable(reply: ProviderReply): boolean {
  if (reply.status !== 200) return false;
  try {
    const status = (JSON.parse(reply.body.toString('utf8')) as { status?: unknown }).status;
    return status === 'OK' || status === 'ZERO_RESULTS';
  } catch {
    return false;
  }
}

/** Waits for `reply`, or rejects at once when this caller's `signal` fires. */
function joined(flight: InFlight, signal: AbortSignal): Promise<ProviderReply> {
  flight.waiters += 1;
  return new Promise((resolve, reject) => {
    const leave = () => {
      flight.waiters -= 1;
      // The last rider still waiting has gone: nobody needs the upstream answer any more.
      if (flight.waiters === 0) flight.controller.abort();
      reject(new Error('the request was aborted'));
    };
    if (signal.aborted) return leave();
    signal.addEventListener('abort', leave, { once: true });
    flight.reply.then(
      (reply) => {
        signal.removeEventListener('abort', leave);
        resolve(reply);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', leave);
        reject(error);
      },
    );
  });
}

/** Makes the shared replies; concurrent identical queries share one upstream call. */
export function createSharedReplies(options: SharedRepliesOptions): SharedReplies {
  const { cache } = options;
  const inFlight = new Map<string, InFlight>();

  const start = (
    key: string,
    cacheKey: string,
    upstream: (signal: AbortSignal) => Promise<ProviderReply>,
  ) => {
    const controller = new AbortController();
    const reply = (async () => {
      const answer = await upstream(controller.signal);
      if (cache && keepable(answer))
        await cache.store.set(cacheKey, encode(answer), cache.ttlMs).catch(() => undefined);
      return answer;
    })().finally(() => inFlight.delete(key));
    // Every waiter handles the outcome; this keeps a rejection nobody waits for from being unhandled.
    reply.catch(() => undefined);
    const flight: InFlight = { reply, controller, waiters: 0 };
    inFlight.set(key, flight);
    return flight;
  };

  return {
    async call(endpoint, values, signal, upstream) {
      const cacheKey = `reply:${queryKey(endpoint, values, notInCacheKey)}`;
      if (cache) {
        const hit = await cache.store.get(cacheKey).catch(() => null);
        const reply = hit && decode(hit);
        if (reply) return reply;
      }
      const key = queryKey(endpoint, values);
      return joined(inFlight.get(key) ?? start(key, cacheKey, upstream), signal);
    },
  };
}
