import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchWatched, mapAheadPaysBack, nearlyIn, savingData } from './first_screen';

const set = (name: string, value: unknown) =>
  Object.defineProperty(navigator, name, { value, configurable: true });

afterEach(() => {
  set('connection', undefined);
  set('deviceMemory', undefined);
});

describe('what is fetched and made ahead on this phone and link', () => {
  it.each([
    // connection, deviceMemory, nothing fetched ahead, the map made ahead
    [undefined, undefined, false, true],
    [{ saveData: false, effectiveType: '4g' }, 4, false, true],
    [{ saveData: true, effectiveType: '4g' }, 8, true, false],
    [{ effectiveType: '2g' }, 8, true, false],
    [{ effectiveType: 'slow-2g' }, 8, true, false],
    [{ effectiveType: '3g' }, 1, false, false],
    [{ effectiveType: '3g' }, 2, false, true],
  ])('connection %j, %s GB', (connection, memory, saving, ahead) => {
    set('connection', connection);
    set('deviceMemory', memory);
    expect(savingData()).toBe(saving);
    expect(mapAheadPaysBack()).toBe(ahead);
  });
});

describe('a file asked for once the one before it is nearly in', () => {
  it.each([
    // bytes left, bytes a ms, ms ahead, due
    [0, 0, 150, true],
    [30_000, 200, 150, true],
    [30_001, 200, 150, false],
    [1, 0, 150, false],
    [1_000_000, 200, 150, false],
  ])('%i bytes left at %i a ms, %i ms ahead: %s', (left, perMs, aheadMs, due) => {
    expect(nearlyIn(left, perMs, aheadMs)).toBe(due);
  });
});

describe('fetchWatched', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /**
   * A reply of `chunks` chunks of `size` bytes, one every `everyMs` ms, its first bytes `roundTripMs` after
   * the ask; how many were read and whether the reader gave up on the rest.
   */
  function slowReply(chunks: number, size: number, everyMs: number, roundTripMs: number) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    const seen = { sent: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          await new Promise((r) => setTimeout(r, seen.sent === 0 ? roundTripMs : everyMs));
          controller.enqueue(new Uint8Array(size));
          if (++seen.sent === chunks) controller.close();
        },
        cancel() {
          seen.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    vi.stubGlobal('fetch', async () => new Response(body));
    return seen;
  }

  it('tells once, a round trip before the file is in, at the rate it comes', async () => {
    // 100 chunks of 1,000 bytes, one each 10 ms: 100 bytes a ms; a round trip of 150 ms is the last 15,000 bytes.
    slowReply(100, 1000, 10, 150);
    const toldAt: number[] = [];
    const done = fetchWatched('/f.js', 100_000, () => toldAt.push(performance.now()));
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(toldAt).toHaveLength(1);
    // The last chunk comes at 150 + 99 × 10 = 1,140 ms; the tell comes about 150 ms (and one look) before.
    expect(toldAt[0]).toBeGreaterThanOrEqual(1140 - 160 - 10);
    expect(toldAt[0]).toBeLessThanOrEqual(1140 - 140);
  });

  it.each([
    ['without a size, at its end', Number.NaN],
    ['larger than said, at its end', 1_000_000],
  ])('%s', async (_name, bytes) => {
    slowReply(20, 1000, 10, 150);
    const toldAt: number[] = [];
    const done = fetchWatched('/f.js', bytes, () => toldAt.push(performance.now()));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(toldAt).toEqual([150 + 19 * 10]);
  });

  it('reads to the end, or with leaveRest stops once it has told', async () => {
    for (const leaveRest of [false, true]) {
      const seen = slowReply(100, 1000, 10, 150);
      const toldAt: number[] = [];
      await Promise.all([
        fetchWatched('/f.js', 100_000, () => toldAt.push(performance.now()), { leaveRest }),
        vi.advanceTimersByTimeAsync(2000),
      ]);
      expect(toldAt).toHaveLength(1);
      expect(seen.cancelled).toBe(leaveRest);
      // About a round trip's worth (15 chunks) left unread.
      if (leaveRest) expect(seen.sent).toBeLessThan(90);
      else expect(seen.sent).toBe(100);
      vi.useRealTimers();
    }
  });

  it('a failed fetch tells too, so that what follows is not held back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('offline')));
    const soon = vi.fn();
    await fetchWatched('/f.js', 1000, soon);
    expect(soon).toHaveBeenCalledTimes(1);
  });
});
