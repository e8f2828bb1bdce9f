import type { FastifyBaseLogger } from 'fastify';
import type { SharedStore } from './shared_store.ts';

/** No upstream call now: the day's budget is spent, or cannot be checked. The relay answers 503. */
export class BudgetSpentError extends Error {
  override name = 'BudgetSpentError';
}

/** The daily allowance of upstream calls, shared by every rider (and every instance). */
export interface Budget {
  /** Counts one upstream call; false when today's allowance is spent. Throws BudgetSpentError when it cannot count. */
  take(): Promise<boolean>;
}

const dayMs = 24 * 60 * 60 * 1000;

/** A budget of `perDay` calls per UTC day; 0 means no limit. Says so once when it runs out. */
export function createBudget(store: SharedStore, perDay: number, log: FastifyBaseLogger): Budget {
  return {
    async take() {
      if (perDay === 0) return true;
      const day = new Date().toISOString().slice(0, 10);
      let count: number;
      try {
        count = await store.increment(`budget:${day}`, 2 * dayMs);
      } catch {
        // Without the count the bill has no bound: refuse rather than guess. The store has said
        // once that it is away; a line per request would bury that.
        throw new BudgetSpentError('the request budget cannot be checked just now');
      }
      // Exactly one caller sees the first count past the limit, even across instances.
      if (count === perDay + 1) {
        log.error(
          { perDay },
          'the daily upstream budget is spent: fare checks answer 503 until midnight UTC',
        );
      }
      return count <= perDay;
    },
  };
}
