import type { FastifyBaseLogger } from 'fastify';
import type { RefusalReason } from '../web/errors.ts';
import type { SharedStore } from './shared_store.ts';

/**
 * No upstream call now: the day's budget is spent or cannot be checked (503), or this client has
 * spent its daily share (429). Either way until `retryAfter` seconds from now.
 */
export class BudgetSpentError extends Error {
  override name = 'BudgetSpentError';
  constructor(
    message: string,
    readonly reason: Extract<RefusalReason, 'budget_spent' | 'daily_share_spent'>,
    readonly status: 429 | 503,
    readonly retryAfter: number,
  ) {
    super(message);
  }
}

/** A daily allowance of upstream calls, shared by every rider (and every instance). */
export interface Budget {
  /** Counts one upstream call for `client`; throws BudgetSpentError when it may not be made. */
  take(client: string): Promise<void>;
}

/** What one budget counts. */
export interface BudgetOptions {
  /** Store key of the count, e.g. "budget". */
  readonly key: string;
  /** What is counted, for the messages: "map requests", "map tiles". */
  readonly what: string;
  /** The setting, for the log line. */
  readonly setting: string;
  /** Calls per UTC day in all; 0: no limit. */
  readonly perDay: number;
  /** Calls per UTC day for one client; 0: no limit. */
  readonly perClient?: number;
}

const dayMs = 24 * 60 * 60 * 1000;

const untilMidnight = (now: number): number => Math.ceil((dayMs - (now % dayMs)) / 1000);

/** A budget per UTC day, and a share of it per client. Says once when the budget runs out. */
export function createBudget(store: SharedStore, options: BudgetOptions, log: FastifyBaseLogger): Budget {
  const { key, what, setting, perDay, perClient = 0 } = options;
  const count = async (name: string): Promise<number> => {
    try {
      return await store.increment(name, 2 * dayMs);
    } catch {
      // Without the count the bill has no bound: refuse rather than guess. The store has said
      // once that it is away; a line per request would bury that.
      throw new BudgetSpentError(`the budget of ${what} cannot be checked just now`, 'budget_spent', 503, 30);
    }
  };
  return {
    async take(client) {
      if (perDay === 0 && perClient === 0) return;
      const now = Date.now();
      const day = new Date(now).toISOString().slice(0, 10);
      // One phone or script cannot spend everyone's day: its own share runs out first.
      if (perClient > 0) {
        const used = await count(`${key}-share:${day}:${client}`);
        if (used === perClient + 1) log.warn({ perClient }, `a client has spent its daily share of ${what}`);
        if (used > perClient) {
          throw new BudgetSpentError(
            `your daily share of ${what} is spent: try again tomorrow`,
            'daily_share_spent',
            429,
            untilMidnight(now),
          );
        }
      }
      if (perDay === 0) return;
      const used = await count(`${key}:${day}`);
      // Exactly one caller sees the first count past the limit, even across instances.
      if (used === perDay + 1) {
        log.error({ perDay }, `${setting}: the daily budget is spent, ${what} answer 503 until midnight UTC`);
      }
      if (used > perDay) {
        throw new BudgetSpentError(
          `the daily budget of ${what} is spent`,
          'budget_spent',
          503,
          untilMidnight(now),
        );
      }
    },
  };
}
