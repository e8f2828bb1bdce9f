// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from './shared_store.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('counters in memory', () => {
  it('count from their first use and start again once their time is up, whenever that falls', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12) });
    const store = memoryStore(1024);
    const seen: number[] = [];
    // Steps of [milliseconds since the last, key]; every count lives 200 ms. Expired counters are
    // swept at most once a second: one read between sweeps must still see its time is up.
    for (const [later, key] of [
      [0, 'a'],
      [100, 'a'],
      [150, 'a'], // 250 ms after a's first use, no sweep since: a new count
      [0, 'b'],
      [100, 'b'],
      [900, 'b'], // after a sweep
    ] as const) {
      vi.advanceTimersByTime(later);
      seen.push(await store.increment(key, 200));
    }
    expect(seen).toEqual([1, 2, 1, 1, 2, 1]);
  });

  it("forget the least recent clients' counters past their bound, never the counts of the whole", async () => {
    const store = memoryStore(1024, 100);
    const ttl = 60_000;
    for (let i = 0; i < 10_000; i++) {
      await store.increment(`share:${i}`, ttl, true);
      await store.increment('day', ttl);
    }
    expect(await store.increment('day', ttl)).toBe(10_001);
    // The last hundred clients are still counted; the first were forgotten and start again.
    expect(await store.increment('share:9999', ttl, true)).toBe(2);
    expect(await store.increment('share:0', ttl, true)).toBe(1);
  });
});
