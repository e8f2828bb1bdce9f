/*
 * Runs the fare check screen twice over one in-memory session store to show what outlives a
 * reload: the first screen prices two routes, the second starts from what was kept. Other cases
 * check when the copy is written, what removes it, and how kept text that is malformed or in the
 * point-pair form is read. The store holds deferred writes back until idle() or a read, so a test
 * can look at the moment between the reply and the write.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPriceFixture, routesReply } from '../../../../tests/unit/support/check_price_fixture';
import { settle } from '../../../../tests/unit/support/fakes/deferred';
import type { SessionStore } from '../../../platform/session_store';
import { GeoPoint } from '../../../utils/geo_point';
import { LastCheck } from './last_check';

/** sessionStorage as a map: what one tab keeps across a reload; later writes wait for `idle()`. */
function memoryStore(): SessionStore & { readonly items: Map<string, string>; idle(): void } {
  const items = new Map<string, string>();
  // Holds functions, not text: the value is made at idle(), and a second writeLater for the same
  // key replaces the first.
  const later = new Map<string, () => string>();
  const idle = () => {
    for (const [key, make] of later) items.set(key, make());
    later.clear();
  };
  return {
    items,
    idle,
    read: (key) => {
      // A read runs the pending writes first, so a check saved moments ago is found without an
      // explicit idle().
      idle();
      return items.get(key) ?? null;
    },
    write: (key, value) => void items.set(key, value),
    writeLater: (key, make) => void later.set(key, make),
    remove: (key) => {
      // Both maps, or a pending write would bring the removed check back at the next idle().
      later.delete(key);
      items.delete(key);
    },
  };
}

/** A check priced on a fresh screen kept in `store`: routes of 3000 and 2500 m to (-1.95, 30.0). */
async function priced(store: SessionStore) {
  const f = checkPriceFixture({ lastCheck: new LastCheck(store) });
  await f.following();
  void f.state._addMarker(new GeoPoint(-1.95, 30));
  await f.state._confirmLocation();
  f.routes.calls[0]!.reply.resolve(routesReply('OK', [3000, 2500]));
  await settle();
  return f;
}

describe('the last check, kept for a reload', () => {
  it('a new screen (after a reload) shows the same destination, lines and fares, pin fixed', async () => {
    const store = memoryStore();
    const before = await priced(store);
    // Shares the store with the first screen, and its own route calls are never answered: what it
    // shows was restored.
    const after = checkPriceFixture({ lastCheck: new LastCheck(store) });
    after.state.initState();
    expect(after.state.mode(0)).toBe('Priced');
    expect(after.state.prices).toEqual(before.state.prices);
    expect(after.state.polylines).toEqual(before.state.polylines);
    expect(after.state.routeFacts).toEqual(before.state.routeFacts);
    expect(after.state.routeFacts).toHaveLength(2);
    expect(after.state.markers).toHaveLength(1);
    expect(after.state.markers[0]).toMatchObject({ id: 'LatLng(-1.95, 30.0)', draggable: false });
  });

  it.each([
    ['Reset', (f: Awaited<ReturnType<typeof priced>>) => f.state._reset()],
    ['closing the screen (back)', (f: Awaited<ReturnType<typeof priced>>) => f.state.dispose()],
  ])('%s forgets it', async (_name, leave) => {
    const store = memoryStore();
    leave(await priced(store));
    // has() reads and so runs pending writes: false proves that the waiting write was dropped too,
    // not merely that nothing had been stored yet.
    expect(new LastCheck(store).has()).toBe(false);
  });

  it('is written at an idle moment, not with the reply, and compactly (encoded lines, not points)', async () => {
    const store = memoryStore();
    await priced(store);
    // Looks at items directly, since store.read() would itself run the pending write.
    expect(store.items.size).toBe(0);
    store.idle();
    const kept = JSON.parse(store.items.get('korvel:last-check')!);
    expect(kept.lines).toHaveLength(2);
    expect(kept.lines.every((l: unknown) => typeof l === 'string')).toBe(true);
    expect(kept.routes).toBeUndefined();
  });

  it('a check kept by an earlier version (points as pairs) still comes back', () => {
    const store = memoryStore();
    store.write(
      'korvel:last-check',
      JSON.stringify({
        destination: [-1.95, 30],
        name: 'Kimihurura',
        routes: [
          [
            [-1.9441, 30.0619],
            [-1.95, 30],
          ],
        ],
        prices: [400],
        facts: [{ distance: 3000, duration: null }],
      }),
    );
    const saved = new LastCheck(store).load();
    expect(saved?.routes).toEqual([[new GeoPoint(-1.9441, 30.0619), new GeoPoint(-1.95, 30)]]);
    expect(saved?.name).toBe('Kimihurura');
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', 'null'],
    ['a line that ends inside a value', '{"destination":[-1.95,30],"lines":["_p~iF~ps|U_"],"prices":[400]}'],
    ['a line that is not text', '{"destination":[-1.95,30],"lines":[5],"prices":[400]}'],
    ['no prices', '{"destination":[-1.95,30],"routes":[],"prices":[]}'],
    ['a bad point', '{"destination":[-1.95],"routes":[],"prices":[400]}'],
  ])('what cannot be read (%s) counts as none and is dropped', (_name, text) => {
    const store = memoryStore();
    store.write('korvel:last-check', text);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // "null" parses well and fails at the destructuring, while the unfinished line throws in the
    // decoder; load() catches both just as it does its own error.
    expect(new LastCheck(store).load()).toBeNull();
    expect(store.items.size).toBe(0);
  });
});
