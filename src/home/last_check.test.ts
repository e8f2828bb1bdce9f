/*
 * Takes a fare check through a reload: one screen prices routes and saves them, and a second
 * screen built on the same store must show them again. The in-memory store is the only thing the
 * two screens share, so whatever the second one shows has passed through the saved JSON text. The
 * remaining cases check that a reset, closing the screen or unreadable text leaves nothing stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPriceFixture, routesReply } from '../../tests/unit/support/check_price_fixture';
import { settle } from '../../tests/unit/support/fakes/deferred';
import type { SessionStore } from '../platform/session_store';
import { GeoPoint } from '../utils/geo_point';
import { LastCheck } from './last_check';

/** sessionStorage as a map: what one tab keeps across a reload. */
function memoryStore(): SessionStore & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // `Map.get` gives undefined for a missing key, but `has()` and `load()` compare with null
    // strictly; without the `?? null` an empty store would count as holding a check.
    read: (key) => items.get(key) ?? null,
    write: (key, value) => void items.set(key, value),
    remove: (key) => void items.delete(key),
  };
}

/** A check priced on a fresh screen kept in `store`: routes of 3000 and 2500 m to (-1.95, 30.0). */
async function priced(store: SessionStore) {
  const f = checkPriceFixture({ lastCheck: new LastCheck(store) });
  await f.following();
  void f.state._addMarker(new GeoPoint(-1.95, 30));
  await f.state._confirmLocation();
  // The reply is resolved by hand, so the request must already be recorded as `calls[0]`; settling
  // afterwards lets the pricing that waits on it finish before the fixture is handed back.
  f.routes.calls[0]!.reply.resolve(routesReply('OK', [3000, 2500]));
  await settle();
  return f;
}

describe('the last check, kept for a reload', () => {
  it('a new screen (after a reload) shows the same destination, lines and fares, pin fixed', async () => {
    const store = memoryStore();
    const before = await priced(store);
    const after = checkPriceFixture({ lastCheck: new LastCheck(store) });
    // No route reply is resolved for this second fixture, so its fares and lines can come only
    // from the store.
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
    expect(new LastCheck(store).has()).toBe(false);
  });

  // Each row stops at a different check: '{' throws in `JSON.parse`, the empty list fails
  // `prices.length > 0`, and [-1.95] is no pair because its length is 1. All three end in the
  // catch that clears the key.
  it.each([
    ['not JSON', '{'],
    ['no prices', '{"destination":[-1.95,30],"routes":[],"prices":[]}'],
    ['a bad point', '{"destination":[-1.95],"routes":[],"prices":[400]}'],
  ])('what cannot be read (%s) counts as none and is dropped', (_name, text) => {
    const store = memoryStore();
    // This literal must match the key in last_check.ts. Under another key `load()` would still
    // give null, but the entry would stay and the size check would fail.
    store.write('korvel:last-check', text);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(new LastCheck(store).load()).toBeNull();
    expect(store.items.size).toBe(0);
  });
});
