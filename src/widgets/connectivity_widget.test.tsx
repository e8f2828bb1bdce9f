/*
 * Drives the connectivity wrapper with a fake monitor and a hand-moved frame clock, and checks the
 * banner's position, the online flag handed to the page, and clean-up. Events go in through emit,
 * which waits for the render; time passes only through clock.tick. The banner's place is read from
 * its transform: 0% is fully shown, 100% is one banner height below the edge. The first event
 * never slides the banner, so slide tests send an offline and an online event beforehand.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { argbOf } from '../../tests/unit/support/css_colour';
import { FakeFrameClock } from '../../tests/unit/support/fake_frame_clock';
import { useOnlineFlag } from '../shell/online_flag';
import { PageActiveContext } from '../shell/page_active';
import { palette } from '../shell/theme';
import { BroadcastController, type Stream } from '../utils/broadcast';
import { ConnectivityWidget } from './connectivity_widget';

afterEach(cleanup);

/** The monitor as the wrapper sees it; counts live listeners of its change stream. */
class FakeMonitor {
  private readonly source = new BroadcastController<boolean>();
  listening = 0;
  constructor(public hasConnection: boolean) {}
  get connectionChange(): Stream<boolean> {
    return {
      // Every listen adds one and every cancel takes one off, so a count of 0 after unmounting
      // means that the cancels match the listens.
      listen: (onData) => {
        const sub = this.source.stream.listen(onData);
        this.listening += 1;
        return {
          cancel: () => {
            this.listening -= 1;
            sub.cancel();
          },
        };
      },
    };
  }
  /** Sets the flag and announces it, as a finished check does; waits for delivery and render. */
  async emit(value: boolean): Promise<void> {
    // The flag must change before the event goes out: on the first event the wrapper reads
    // hasConnection, not the event's value.
    this.hasConnection = value;
    this.source.add(value);
    await act(() => new Promise((r) => setTimeout(r, 0)));
  }
}

function setUp(online: boolean, page: () => ComponentChild = () => <p>page</p>) {
  const monitor = new FakeMonitor(online);
  const clock = new FakeFrameClock(0, act);
  const view = render(<ConnectivityWidget builder={page} connectionUtil={monitor} frameClock={clock} />);
  return { monitor, clock, view };
}

/**
 * Looked up afresh on each call, because the banner's element is removed while online and made
 * anew when offline; null means there is none.
 */
const banner = () => screen.queryByRole('status');
const offset = () => banner()?.style.transform;

describe('ConnectivityWidget banner', () => {
  it.each([
    [true, null],
    [false, 'translateY(0%)'],
  ])('built while the flag is %s: banner %s', (online, transform) => {
    setUp(online);
    expect(screen.getByText('page')).toBeTruthy();
    expect(offset() ?? null).toBe(transform);
  });

  it('says exactly what is wrong, in the error colours', () => {
    setUp(false);
    const b = banner()!;
    expect(b.textContent).toBe('No internet connection');
    expect(argbOf(b.style.background)).toBe(palette.error);
    expect(argbOf(b.style.color)).toBe(palette.onError);
  });

  it('shows the banner in place at once on the first offline event', async () => {
    const { monitor, clock } = setUp(true);
    await monitor.emit(false);
    expect(offset()).toBe('translateY(0%)');
    // The first event sets the controller's value directly, so no frame is asked for.
    expect(clock.pending).toBe(0);
  });

  it('removes the banner on the return online and slides it up on the next offline event', async () => {
    const { monitor, clock } = setUp(true);
    await monitor.emit(false);
    await monitor.emit(true);
    // The banner goes at once, while its controller still runs back towards 0. That run has to end
    // before the next offline event, or the slide would not start from 100%.
    expect(banner()).toBeNull();
    clock.tick();
    clock.tick(500); // the unseen reverse run ends
    await monitor.emit(false);
    expect(offset()).toBe('translateY(100%)');
    clock.tick();
    clock.tick(250);
    // For "translateY(25%)" the slice leaves "25%)", and parseFloat stops at the percent sign.
    const halfway = Number.parseFloat(offset()!.slice('translateY('.length));
    // The curve is fast out: halfway in time the banner is well past halfway up.
    expect(halfway).toBeGreaterThan(0);
    // The offset is (1 - curve) * 100, so below 30 means the curve has passed 0.7 at half of its
    // 500 ms.
    expect(halfway).toBeLessThan(30);
    clock.tick(250);
    expect(offset()).toBe('translateY(0%)');
  });

  it('takes no frames while its page is covered; the slide runs once it is shown again', async () => {
    const monitor = new FakeMonitor(true);
    const clock = new FakeFrameClock(0, act);
    const wrapper = (active: boolean) => (
      <PageActiveContext.Provider value={active}>
        <ConnectivityWidget builder={() => <p>page</p>} connectionUtil={monitor} frameClock={clock} />
      </PageActiveContext.Provider>
    );
    const view = render(wrapper(true));
    // This pair uses up the first event and, with the ticks, brings the controller back to 0, so
    // the next offline event must slide.
    await monitor.emit(false);
    await monitor.emit(true);
    clock.tick();
    clock.tick(500);
    view.rerender(wrapper(false));
    await monitor.emit(false);
    clock.tick(250);
    expect(clock.pending).toBe(0);
    // The banner is already rendered, but its muted controller has not moved, so it still waits
    // below the edge.
    expect(offset()).toBe('translateY(100%)');
    view.rerender(wrapper(true));
    clock.tick();
    clock.tick(500);
    expect(offset()).toBe('translateY(0%)');
  });

  // In the first row the banner starts in place and the online event only marks the first event,
  // leaving the controller at 1. In the second, the first event sets it to 1. Either way the last
  // forward run has no distance to cover.
  it.each([
    ['built offline, online first', false, [true, false]],
    ['two offline events in a row', true, [false, false]],
  ])('keeps the banner in place without a slide: %s', async (_, online, events) => {
    const { monitor, clock } = setUp(online);
    for (const v of events) await monitor.emit(v);
    expect(offset()).toBe('translateY(0%)');
    expect(clock.pending).toBe(0);
  });
});

describe('ConnectivityWidget online flag', () => {
  function readingPage() {
    const seen: boolean[] = [];
    function Page() {
      // Logs one entry per render of the page, so the list shows both the values and how often it
      // was rebuilt.
      seen.push(useOnlineFlag());
      return <p>page</p>;
    }
    return { seen, page: () => <Page /> };
  }

  it('hands the page the flag and rebuilds it only on a change', async () => {
    const { seen, page } = readingPage();
    const { monitor } = setUp(true, page);
    await monitor.emit(true);
    await monitor.emit(false);
    await monitor.emit(false);
    await monitor.emit(true);
    // Four events but two changes: the repeated true and the repeated false cause no render, which
    // leaves the first build plus two.
    expect(seen).toEqual([true, false, true]);
  });

  it('listens for the page only once it reads the flag, and stops when removed', async () => {
    const plain = setUp(true);
    // One listener moves the banner, the other keeps the latest flag. The third, counted below,
    // comes with the page's first read of the flag.
    expect(plain.monitor.listening).toBe(2);
    plain.view.unmount();
    expect(plain.monitor.listening).toBe(0);

    const { page } = readingPage();
    const reading = setUp(true, page);
    expect(reading.monitor.listening).toBe(3);
    reading.view.unmount();
    expect(reading.monitor.listening).toBe(0);
  });

  it('has no effect once removed', async () => {
    const { monitor, clock, view } = setUp(true);
    await monitor.emit(false);
    // Starts the reverse run and leaves it unfinished, so unmounting has to withdraw a frame that
    // is still wanted.
    await monitor.emit(true);
    view.unmount();
    expect(clock.pending).toBe(0);
    await monitor.emit(false);
    expect(clock.pending).toBe(0);
    expect(banner()).toBeNull();
  });
});

describe('ConnectivityWidget late first read', () => {
  it('starts a page that reads late from the flag of the build it first reads in', async () => {
    let read = false;
    const seen: boolean[] = [];
    function Reader() {
      seen.push(useOnlineFlag());
      return null;
    }
    const { monitor } = setUp(true, () => (read ? <Reader /> : <p>page</p>));
    // A plain variable, so setting it renders nothing; the rebuild for the offline event is the
    // first to include the reader. The wrapper offers the current flag just before building the
    // page, so the reader starts at false, not at the true the monitor began with.
    read = true;
    await monitor.emit(false);
    expect(seen).toEqual([false]);
  });
});
