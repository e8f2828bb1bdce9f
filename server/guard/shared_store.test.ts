// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from './shared_store.ts';

describe('the memory store', () => {
  it('counts the keys against its cap, not only the values', async () => {
    const store = memoryStore(16 * 1024);
    const key = (n: number) => `reply:${String(n).padStart(2000, '0')}`;
    for (let n = 0; n < 100; n++) await store.set(key(n), Buffer.from('1'), 60_000);
    expect(await store.get(key(0))).toBeNull();
    expect(await store.get(key(99))).toEqual(Buffer.from('1'));
  });

  it('keeps its own copy of a reply, not a view into memory it shares with others', async () => {
    const store = memoryStore(1024 * 1024);
    // Small Buffers are carved out of one shared 8 KB slab; a view would keep the slab alive.
    const pooled = Buffer.from('200\napplication/json\n{"status":"OK"}');
    const text = pooled.toString();
    await store.set('k', pooled, 60_000);
    pooled.fill(0x20);
    expect((await store.get('k'))?.toString()).toBe(text);
  });

  it('holds what fits its cap, the newest first, each until its time is up', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 31, 12) });
    try {
      // 64 KB: a ring of 60 KB for about twenty entries of 3 KB, then it wraps and wraps again.
      const store = memoryStore(64 * 1024);
      const value = (n: number) => Buffer.alloc(3000, n % 251);
      for (let n = 0; n < 100; n++) await store.set(`k${n}`, value(n), n === 99 ? 1000 : 60_000);
      expect(await store.get('k0')).toBeNull();
      expect(await store.get('k79')).toBeNull();
      expect(await store.get('k80')).toEqual(value(80));
      expect(await store.get('k99')).toEqual(value(99));
      // A value set again replaces the first; a key of other bytes is not another's.
      await store.set('k85', Buffer.from('new'), 60_000);
      expect(await store.get('k85')).toEqual(Buffer.from('new'));
      expect(await store.get('k85 ')).toBeNull();
      vi.advanceTimersByTime(1001);
      expect(await store.get('k99')).toBeNull();
      expect(await store.get('k98')).toEqual(value(98));
      // Larger than the whole cap: not kept, and nothing else lost for it.
      await store.set('big', Buffer.alloc(70 * 1024), 60_000);
      expect([await store.get('big'), await store.get('k98')]).toEqual([null, value(98)]);
    } finally {
      vi.useRealTimers();
    }
  });
});
