/*
 * Drives the connection monitor through fakes whose answers the test releases by hand, so that
 * each await inside a check can be held open, answered or failed in a chosen order. A test starts
 * a check, completes the connectivity query, lets the monitor run on, and then completes the
 * probe. The last group measures the waits between checks instead, so it uses immediate answers
 * and fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from './broadcast';
import { Completer } from './completer';
import { ConnectionUtil } from './connection_util';
import type { ConnectivityService, ConnectivityType, ReachabilityProbe } from './connectivity_ports';

/** Connectivity whose answers the test hands out one query at a time. */
class FakeConnectivity implements ConnectivityService {
  /**
   * A plain broadcast source: unlike what the port promises, a new listener does not first hear
   * the current type, so a test decides when the first event comes.
   */
  readonly events = new BroadcastController<ConnectivityType>();
  /**
   * One entry per call in call order, so `queries[0]` belongs to the check started first and the
   * length counts the queries made.
   */
  readonly queries: Completer<ConnectivityType>[] = [];
  get onConnectivityChanged() {
    return this.events.stream;
  }
  checkConnectivity(): Promise<ConnectivityType> {
    const c = new Completer<ConnectivityType>();
    this.queries.push(c);
    return c.future;
  }
}

class FakeProbe implements ReachabilityProbe {
  /**
   * Stays empty until a connectivity query has been answered with a type other than 'none',
   * because the monitor asks the probe only then.
   */
  readonly questions: Completer<boolean>[] = [];
  hasConnection(): Promise<boolean> {
    const c = new Completer<boolean>();
    this.questions.push(c);
    return c.future;
  }
}

/**
 * A zero timeout is a task of its own, so it resolves after the pending microtasks: the monitor's
 * resumed awaits and the broadcast deliveries. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const connectivity = new FakeConnectivity();
  const probe = new FakeProbe();
  // Each test gets its own monitor, so neither the flag nor the retry count carries over. The
  // default waits apply, the first being 3 s.
  const monitor = ConnectionUtil._internal({ connectivity, probe });
  const emitted: boolean[] = [];
  // Must come before any check, since the source does not replay values to later listeners.
  monitor.connectionChange.listen((v) => emitted.push(v));
  return { connectivity, probe, monitor, emitted };
}

afterEach(() => vi.restoreAllMocks());

describe('ConnectionUtil checks', () => {
  // Columns: link type, probe answer, expected flag. A null answer means that the probe must not
  // be asked at all.
  it.each<[ConnectivityType, boolean | null, boolean]>([
    ['wifi', true, true],
    ['wifi', false, false],
    ['mobile', true, true],
    ['mobile', false, false],
    ['ethernet', true, true],
    ['ethernet', false, false],
    ['bluetooth', true, true],
    ['bluetooth', false, false],
    ['none', null, false],
  ])('%s with probe %s gives %s, emitted only when it turns false', async (type, answer, flag) => {
    const { connectivity, probe, monitor, emitted } = setUp();
    const check = monitor._hasInternetInternetConnection();
    connectivity.queries[0].complete(type);
    // The probe question exists only once the check has resumed from its connectivity query.
    await settle();
    expect(probe.questions).toHaveLength(answer === null ? 0 : 1);
    if (answer !== null) probe.questions[0].complete(answer);
    expect(await check).toBe(flag);
    await settle();
    expect(monitor.hasConnection).toBe(flag);
    // The flag starts true, so a true verdict is no change and emits nothing.
    expect(emitted).toEqual(flag ? [] : [false]);
  });

  it('emits the way back online, and nothing for a repeated verdict', async () => {
    const { connectivity, probe, monitor, emitted } = setUp();
    const run = async (type: ConnectivityType, answer?: boolean) => {
      const check = monitor._hasInternetInternetConnection();
      // Each run adds one query, so the last entry is the one this run has just made.
      connectivity.queries.at(-1)!.complete(type);
      await settle();
      if (answer !== undefined) probe.questions.at(-1)!.complete(answer);
      await check;
    };
    await run('none');
    await run('none');
    await run('wifi', true);
    await run('mobile', true);
    await settle();
    expect(emitted).toEqual([false, true]);
  });

  it('lets overlapping checks each compare with their own start: false twice, last to finish wins', async () => {
    const { connectivity, probe, monitor, emitted } = setUp();
    // All three checks read the flag as true before their first await, and each later compares its
    // verdict with that value.
    const slow = monitor._hasInternetInternetConnection();
    const a = monitor._hasInternetInternetConnection();
    const b = monitor._hasInternetInternetConnection();
    connectivity.queries[0].complete('wifi');
    connectivity.queries[1].complete('none');
    connectivity.queries[2].complete('none');
    // Both end at false against a start of true, so both emit, although the second leaves the flag
    // as it was.
    await Promise.all([a, b]);
    await settle();
    expect(emitted).toEqual([false, false]);
    probe.questions[0].complete(true);
    expect(await slow).toBe(true);
    await settle();
    // The slow check started at true and ended at true: the flag is back on without a notice.
    expect(monitor.hasConnection).toBe(true);
    expect(emitted).toEqual([false, false]);
  });

  it('keeps the flag and emits nothing when the connectivity query fails', async () => {
    const { connectivity, monitor, emitted } = setUp();
    const check = monitor._hasInternetInternetConnection();
    connectivity.queries[0].completeError(new Error('no service'));
    // The rejection leaves the check at its first await, before the flag is assigned, a value
    // emitted or a retry scheduled.
    await expect(check).rejects.toThrow('no service');
    await settle();
    expect(monitor.hasConnection).toBe(true);
    expect(emitted).toEqual([]);
  });

  it('reports a failed check started by an event instead of leaving it unhandled', async () => {
    const { connectivity, monitor } = setUp();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Returns nothing to await, so the failure can be seen only through the logged call.
    monitor._connectionChange('wifi');
    connectivity.queries[0].completeError(new Error('no service'));
    await settle();
    expect(logged).toHaveBeenCalledWith('Connectivity check failed', expect.any(Error));
    expect(monitor.hasConnection).toBe(true);
  });
});

describe('ConnectionUtil events and listeners', () => {
  it('starts true and checks nothing until the first change event, then queries afresh', async () => {
    const { connectivity, monitor, emitted } = setUp();
    monitor.initialize();
    await settle();
    expect(monitor.hasConnection).toBe(true);
    expect(connectivity.queries).toHaveLength(0);
    connectivity.events.add('wifi');
    await settle();
    expect(connectivity.queries).toHaveLength(1);
    // The event says wifi, the fresh query says none: the query decides.
    connectivity.queries[0].complete('none');
    await settle();
    expect(emitted).toEqual([false]);
  });

  it('does not replay an earlier change to a late listener', async () => {
    const { connectivity, monitor } = setUp();
    const check = monitor._hasInternetInternetConnection();
    connectivity.queries[0].complete('none');
    await check;
    await settle();
    const late: boolean[] = [];
    monitor.connectionChange.listen((v) => late.push(v));
    await settle();
    expect(late).toEqual([]);
    expect(monitor.hasConnection).toBe(false);
  });

  it('keeps one process-wide instance, created by the first call with its services', () => {
    // Must run before any other `getInstance` call in this module, because the instance is static
    // and no test resets it.
    expect(() => ConnectionUtil.getInstance()).toThrow(/first call must give/);
    const first = { connectivity: new FakeConnectivity(), probe: new FakeProbe() };
    const a = ConnectionUtil.getInstance(first);
    // A monitor made this way must not replace the process-wide one.
    ConnectionUtil._internal({ connectivity: new FakeConnectivity(), probe: new FakeProbe() });
    expect(ConnectionUtil.getInstance()).toBe(a);
    expect(ConnectionUtil.getInstance({ connectivity: new FakeConnectivity(), probe: new FakeProbe() })).toBe(
      a,
    );
    expect(a.connectivity).toBe(first.connectivity);
  });
});

describe('ConnectionUtil while offline', () => {
  /** Answers every connectivity query with wifi and every probe with `reachable()`, at once. */
  function answering(reachable: () => boolean) {
    const connectivity = new FakeConnectivity();
    connectivity.checkConnectivity = () => Promise.resolve('wifi');
    // Times of the probes; with the fake clock starting at 0 they are milliseconds since the start
    // of the test.
    const probed: number[] = [];
    const probe = {
      hasConnection: () => {
        probed.push(Date.now());
        return Promise.resolve(reachable());
      },
    };
    // A short list, so that the repeating last wait is reached after three retries.
    const monitor = ConnectionUtil._internal({ connectivity, probe, retryDelaysMs: [3_000, 6_000, 60_000] });
    const emitted: boolean[] = [];
    monitor.connectionChange.listen((v) => emitted.push(v));
    return { monitor, probed, emitted };
  }

  // `settle` would hang if a test left fake timers in place.
  afterEach(() => vi.useRealTimers());

  it('checks again on a growing wait, the last one repeating, until the internet is back', async () => {
    vi.useFakeTimers({ now: 0 });
    let up = false;
    const { monitor, probed, emitted } = answering(() => up);
    await monitor._hasInternetInternetConnection();
    // The async form lets promises run between timers, which is needed because a check schedules
    // its next retry only after its own awaits.
    await vi.advanceTimersByTimeAsync(3_000 + 6_000 + 60_000 + 60_000);
    // Each time is the previous one plus its wait: 0 + 3,000, + 6,000, + 60,000, then + 60,000
    // again.
    expect(probed).toEqual([0, 3_000, 9_000, 69_000, 129_000]);
    up = true;
    // Reaches the retry due at 189,000 ms, the sixth probe, which finds the internet back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(emitted).toEqual([false, true]);
    // Online again: no more checks of its own.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(probed).toHaveLength(6);
  });

  it('a check made for another reason restarts the wait from its own end', async () => {
    vi.useFakeTimers({ now: 0 });
    const { monitor, probed } = answering(() => false);
    await monitor._hasInternetInternetConnection();
    await vi.advanceTimersByTimeAsync(2_000);
    monitor._connectionChange('wifi');
    await vi.advanceTimersByTimeAsync(2_000);
    // The pending retry at 3 s gave way to the check at 2 s, whose own retry waits longer.
    expect(probed).toEqual([0, 2_000]);
    await vi.advanceTimersByTimeAsync(4_000);
    // The first check had already used the 3 s wait, so the one at 2,000 takes the next, 6 s, and
    // probes at 8,000.
    expect(probed).toEqual([0, 2_000, 8_000]);
  });
});
