/*
 * Checks where loadClientConfig takes its settings from when /config.json stalls, answers well or
 * answers with something the parser refuses. Global `fetch` is stubbed in each test, and
 * localStorage, emptied beforehand, plays the copy of the last visit. Fake timers let the time-out
 * pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../../tests/unit/support/fakes/config';
import { fallbackConfig, loadClientConfig } from './client_config';

const cacheKey = 'korvel.config';
/**
 * The changed `mapStyle` tells this copy apart from plain `testConfig`.
 */
const stored = { ...testConfig, mapStyle: 'http://127.0.0.1:9/stored.json' };

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A fetch that never answers until its request is aborted. */
function stalledFetch() {
  return vi.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects with the signal's own reason, as a real fetch does on abort; without this the
        // promise would stay pending after the time-out.
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      }),
  );
}

describe('loadClientConfig', () => {
  it.each([
    ['the stored copy of the last visit', true, stored],
    ['the built-in settings', false, fallbackConfig],
  ])('a stalled /config.json gives up after a few seconds: %s', async (_name, withCopy, want) => {
    if (withCopy) localStorage.setItem(cacheKey, JSON.stringify(stored));
    vi.stubGlobal('fetch', stalledFetch());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let config: unknown;
    // Not awaited: the promise cannot settle until the fake clock is moved below.
    void loadClientConfig().then((c) => {
      config = c;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(config).toBeUndefined();
    // Brings the clock to 5000 ms in total, past the 3000 ms limit, whereas the check at 1000 ms
    // still fell inside it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(config).toEqual(want);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('loadClientConfig with a reply', () => {
  it('checks and stores a good reply', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json(stored)),
    );
    await expect(loadClientConfig()).resolves.toEqual(stored);
    expect(JSON.parse(localStorage.getItem(cacheKey)!)).toEqual(stored);
  });

  it('a refused reply or a bad stored copy is not used', async () => {
    // With `fare` null the stored copy is refused as well, which leaves only the built-in
    // settings.
    localStorage.setItem(cacheKey, JSON.stringify({ ...stored, fare: null }));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ ...stored, probeTargets: 1 })),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadClientConfig()).resolves.toEqual(fallbackConfig);
    // `String` joins the call's arguments, so the parser's message is found although it is the
    // second argument.
    expect(String(warn.mock.calls[0])).toContain('"probeTargets" must be a list of strings');
  });
});
