// @vitest-environment node
import { describe, expect, it } from 'vitest';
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
});
