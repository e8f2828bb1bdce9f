import type { FastifyBaseLogger } from 'fastify';
import type { RefusalReason } from '../upstream/errors.ts';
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

/** Who a call is for, as the budget tells clients apart. */
export interface BudgetClient {
  /** What one share counts: an address, an IPv6 /56. */
  readonly id: string;
  /** Its wider network (an IPv6 /48, an IPv4 /16), whose new clients share one count. */
  readonly group: string;
  /** Used the service before the current UTC day began (a rider pass from before then). */
  readonly returning: boolean;
  /** The hour its pass was issued (one pass shown from many addresses counts as one cohort). */
  readonly cohort?: string;
}

/** A daily allowance of upstream calls, shared by every rider (and every instance). */
export interface Budget {
  /**
   * Counts one upstream call for `client` (null: the server's own, such as a tile session, which
   * counts in the day's budget only); throws BudgetSpentError when it may not be made.
   */
  take(client: BudgetClient | null): Promise<void>;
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
  /**
   * Calls per UTC day for the new clients of one wider network together, and for the returning
   * riders whose passes were issued in one hour together (past it they count as new); 0: no limit.
   */
  readonly perGroup?: number;
  /** The percentage of `perDay` that clients new today may spend; the rest waits for returning riders. */
  readonly newPercent?: number;
}

const dayMs = 24 * 60 * 60 * 1000;
// A day's counts outlive the day by this much, for the clocks of instances that differ a little.
const keptPastDayMs = 60 * 60 * 1000;

const untilMidnight = (now: number): number => Math.ceil((dayMs - (now % dayMs)) / 1000);

/**
 * A budget per UTC day, a share of it per client, a share per wider network for its new clients,
 * and a part that only riders who came before today can spend: a crowd of new addresses, however
 * many, empties at most its part, and returning riders still price. Says once when a part runs out.
 */
export function createBudget(store: SharedStore, options: BudgetOptions, log: FastifyBaseLogger): Budget {
  const { key, what, setting, perDay, perClient = 0, perGroup = 0, newPercent = 100 } = options;
  const newPart = newPercent >= 100 ? null : Math.max(1, Math.floor((perDay * newPercent) / 100));
  const count = async (name: string, now: number, many: boolean): Promise<number> => {
    try {
      return await store.increment(name, dayMs - (now % dayMs) + keptPastDayMs, many);
    } catch {
      // Without the count the bill has no bound: refuse rather than guess. The store has said
      // once that it is away; a line per request would bury that.
      throw new BudgetSpentError(`the budget of ${what} cannot be checked just now`, 'budget_spent', 503, 30);
    }
  };
  const spent = (message: string, reason: 'budget_spent' | 'daily_share_spent', now: number) =>
    new BudgetSpentError(message, reason, reason === 'budget_spent' ? 503 : 429, untilMidnight(now));
  return {
    async take(client) {
      if (perDay === 0 && perClient === 0 && perGroup === 0) return;
      const now = Date.now();
      const day = new Date(now).toISOString().slice(0, 10);
      // One phone or script cannot spend everyone's day: its own share runs out first. Each count
      // is taken only once the narrower one allows the call, so a refused call spends no wider part.
      if (client && perClient > 0) {
        const used = await count(`${key}-share:${day}:${client.id}`, now, true);
        if (used === perClient + 1) log.warn({ perClient }, `a client has spent its daily share of ${what}`);
        if (used > perClient)
          throw spent(`your daily share of ${what} is spent: try again tomorrow`, 'daily_share_spent', now);
      }
      let fresh = client !== null && !client.returning;
      // A pass says only its hour, so one pass shown from a crowd of addresses would make them all
      // returning riders: the riders of one hour share a count, and past it are new clients again.
      if (client?.returning && perGroup > 0) {
        const used = await count(`${key}-cohort:${day}:${client.cohort ?? ''}`, now, true);
        if (used === perGroup + 1)
          log.warn({ perGroup }, `returning riders of one hour have spent their daily share of ${what}`);
        if (used > perGroup) fresh = true;
      }
      // Many new addresses from one network act as one client more: together they get a share.
      if (client && fresh && perGroup > 0) {
        const used = await count(`${key}-group:${day}:${client.group}`, now, true);
        if (used === perGroup + 1)
          log.warn({ perGroup }, `new clients of one network have spent their daily share of ${what}`);
        if (used > perGroup)
          throw spent(
            `your network's daily share of ${what} is spent: try again tomorrow`,
            'daily_share_spent',
            now,
          );
      }
      if (perDay === 0) return;
      if (fresh && newPart !== null) {
        const used = await count(`${key}-new:${day}`, now, false);
        if (used === newPart + 1) {
          log.error(
            { newPart, perDay },
            `${setting}: the part of the daily budget open to new clients is spent; riders who came before today still get ${what}`,
          );
        }
        if (used > newPart) throw spent(`the daily budget of ${what} is spent`, 'budget_spent', now);
      }
      const used = await count(`${key}:${day}`, now, false);
      // Exactly one caller sees the first count past the limit, even across instances.
      if (used === perDay + 1) {
        log.error({ perDay }, `${setting}: the daily budget is spent, ${what} answer 503 until midnight UTC`);
      }
      if (used > perDay) throw spent(`the daily budget of ${what} is spent`, 'budget_spent', now);
    },
  };
}
