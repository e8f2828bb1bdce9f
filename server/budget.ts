import type { FastifyBaseLogger } from 'fastify';
import type { SharedStore } from './shared_store.ts';

/** The daily allowance of upstream calls, shared by every rider (and every instance). */
export interface Budget {
  /** Counts one upstream call; false when today's allowance is spent. */
  take(): Promise<boolean>;
}

const dayMs = 24 * 60 * 60 * 1000;

/** A budget of `perDay` calls per UTC day; 0 means no limit. Says so once when it runs out. */
export function createBudget(store: SharedStore, perDay: number, log: FastifyBaseLogger): Budget {
  return {
    async take() {
      if (perDay === 0) return true;
      const day = new Date().toISOString().slice(0, 10);
      const count = await store.increment(`budget:${day}`, 2 * dayMs);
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
