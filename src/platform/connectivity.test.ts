/*
 * Covers the two halves of connectivity: the service that turns browser state and events into a
 * connection type, and the probe that asks HTTPS targets whether the internet answers. The service
 * gets plain EventTargets in place of window, connection and document; a test changes their
 * fields, then dispatches the event. The probe gets a fetch whose replies the test releases by
 * URL, so the order of successes and failures is fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivityService, HttpsReachabilityProbe } from './connectivity';

/**
 * A zero timeout runs after the pending microtasks, so deliveries queued by `listen` have happened
 * once this resolves. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function fakeBrowser(onLine: boolean, type?: string, withConnection = true) {
  const win = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  // Without a connection, `nav` lacks the object, as in browsers that have no Network Information
  // API; the returned `connection` is then attached to nothing.
  const nav = { onLine, connection: withConnection ? connection : undefined };
  return { win, nav, connection };
}

describe('BrowserConnectivityService', () => {
  it.each<[boolean, string | undefined, boolean, string]>([
    [true, 'wifi', true, 'wifi'],
    [true, 'cellular', true, 'mobile'],
    [true, 'wimax', true, 'mobile'],
    [true, 'ethernet', true, 'ethernet'],
    [true, 'bluetooth', true, 'bluetooth'],
    [true, 'none', true, 'none'],
    [true, 'other', true, 'wifi'],
    [true, 'unknown', true, 'wifi'],
    [true, undefined, true, 'wifi'],
    [true, undefined, false, 'wifi'],
    [false, undefined, false, 'none'],
    [false, 'wifi', true, 'none'],
  ])('onLine %s, type %s (connection %s) -> %s', async (onLine, type, withConnection, want) => {
    const { win, nav } = fakeBrowser(onLine, type, withConnection);
    // `onLine` is read before the type, hence false with 'wifi' gives 'none'. Online with an
    // unlisted or absent type falls through to 'wifi'.
    expect(await new BrowserConnectivityService(win, nav).checkConnectivity()).toBe(want);
  });

  it('reports online, offline and connection changes with the type at that moment', async () => {
    const { win, nav, connection } = fakeBrowser(true, 'wifi');
    const service = new BrowserConnectivityService(win, nav);
    const seen: string[] = [];
    service.onConnectivityChanged.listen((t) => seen.push(t));
    // State is set before the event is dispatched, because the service reads `nav` while handling
    // the event and ignores the event's own content.
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    connection.type = 'cellular';
    win.dispatchEvent(new Event('online'));
    connection.type = 'ethernet';
    connection.dispatchEvent(new Event('change'));
    await settle();
    // The leading 'wifi' was captured when `listen` was called, so it stays 'wifi' even though
    // `onLine` turned false before it was delivered.
    expect(seen).toEqual(['wifi', 'none', 'mobile', 'ethernet']);
  });

  it.each<[boolean, string | undefined, string]>([
    [false, undefined, 'none'],
    [true, 'cellular', 'mobile'],
  ])('a new listener hears the state at once (onLine %s, type %s): %s', async (onLine, type, want) => {
    const { win, nav } = fakeBrowser(onLine, type);
    const service = new BrowserConnectivityService(win, nav);
    const first: string[] = [];
    const second: string[] = [];
    service.onConnectivityChanged.listen((t) => first.push(t));
    await settle();
    const late = service.onConnectivityChanged.listen((t) => second.push(t));
    // Cancelled before its queued first delivery runs. It pushes to the same array as the next
    // listener, so a delivery that ignored the cancel would show up as a second entry.
    late.cancel();
    service.onConnectivityChanged.listen((t) => second.push(t));
    await settle();
    // Still one entry: a later listener's opening state goes to that listener alone, not to those
    // already subscribed.
    expect(first).toEqual([want]);
    expect(second).toEqual([want]);
  });
});

describe('BrowserConnectivityService evidence', () => {
  it('reports the page coming back into view and a request lost on the network, not a page hidden', async () => {
    const { win, nav } = fakeBrowser(true, 'cellular');
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const service = new BrowserConnectivityService(win, nav, doc);
    const seen: string[] = [];
    service.onConnectivityChanged.listen((t) => seen.push(t));
    await settle();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    service.reportNetworkFailure();
    await settle();
    // One entry each for the opening state, the return to view and the lost request. The type
    // never changed, so repeats are passed on, and a report for the hidden page would have made
    // four.
    expect(seen).toEqual(['mobile', 'mobile', 'mobile']);
  });
});

/** A fetch whose requests the test settles by URL; records each request's options. */
function fakeFetch() {
  const calls = new Map<string, { init: RequestInit; resolve: () => void; reject: (e: Error) => void }>();
  const fn = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      // Keyed by URL, so targets must differ or a later request would replace an earlier one. An
      // abort does not settle these promises; it shows only in the signals that `aborted` reads.
      calls.set(String(input), { init: init!, resolve: () => resolve(new Response(null)), reject });
    });
  });
  const aborted = () => [...calls.values()].map((c) => c.init.signal!.aborted);
  return { fn: fn as unknown as typeof fetch, calls, aborted };
}

const targets = ['https://a.test/', 'https://b.test/', 'https://c.test/'];

describe('HttpsReachabilityProbe', () => {
  afterEach(() => vi.useRealTimers());

  it('asks every target at once; the first success answers true and ends the rest', async () => {
    const f = fakeFetch();
    const answer = new HttpsReachabilityProbe(targets, 10_000, f.fn).hasConnection();
    await settle();
    expect([...f.calls.keys()]).toEqual(targets);
    expect(f.calls.get(targets[0])!.init).toMatchObject({ mode: 'no-cors', cache: 'no-store' });
    // The first refusal only lowers the probe's count of open requests from 3 to 2; it must not
    // decide the answer while others are pending.
    f.calls.get(targets[0])!.reject(new TypeError('refused'));
    f.calls.get(targets[1])!.resolve();
    expect(await answer).toBe(true);
    // One signal is shared by the requests, so even the one already refused reads as aborted.
    expect(f.aborted()).toEqual([true, true, true]);
  });

  it('answers false when every target fails, a throwing fetch included', async () => {
    const f = fakeFetch();
    let first = true;
    const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) => {
      if (first) {
        first = false;
        // Thrown synchronously, but the probe calls fetch inside an async method, which turns the
        // throw into a rejection that is counted like any other failure.
        throw new TypeError('bad url');
      }
      return f.fn(input, init);
    }) as typeof fetch;
    const answer = new HttpsReachabilityProbe(targets, 10_000, fetchFn).hasConnection();
    await settle();
    for (const c of f.calls.values()) c.reject(new TypeError('unreachable'));
    expect(await answer).toBe(false);
    // Two entries for three targets: the call that threw never reached the recording fetch.
    expect(f.aborted()).toEqual([true, true]);
  });

  it('answers false at the time-out when nothing answers, and not before', async () => {
    vi.useFakeTimers();
    const f = fakeFetch();
    let answer: boolean | undefined;
    void new HttpsReachabilityProbe(targets, 10_000, f.fn).hasConnection().then((a) => {
      answer = a;
    });
    // One millisecond short of the 10,000 ms limit; the single step after it fires the timer. The
    // async form also lets promise callbacks run, so `answer` is set by the time it is checked.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(f.aborted()).toEqual([true, true, true]);
  });

  it('answers false without targets', async () => {
    const f = fakeFetch();
    // An empty list is answered up front. With no request to fail, the count would never be
    // brought to zero and the answer would come only at the time-out.
    expect(await new HttpsReachabilityProbe([], 10_000, f.fn).hasConnection()).toBe(false);
    expect(f.calls.size).toBe(0);
  });
});
