/*
 * Drives an `AnimationController` by hand through a fake frame clock and compares its value after
 * chosen amounts of time. `setUp` gives each test its own clock, controller and list of the values
 * its listener saw, so no state passes between tests. The last group checks `cubicBezier` against
 * points computed directly from the curve's formula.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameClock } from '../../tests/unit/support/fake_frame_clock';
import { AnimationController, cubicBezier } from './animation_controller';

function setUp(value = 0) {
  const clock = new FakeFrameClock(1000);
  // The 500 ms are for the full way from 0 to 1; a shorter way takes its share, so from 0.6 to 1
  // is 0.4 * 500 = 200 ms.
  const c = new AnimationController(500, clock, value);
  const seen: number[] = [];
  c.addListener(() => seen.push(c.value));
  return { clock, c, seen };
}

describe('AnimationController runs', () => {
  // Each step is the milliseconds to advance and the value expected then. From 0.6, 100 of 200 ms
  // is half the way: 0.6 + 0.4 * 0.5 = 0.8.
  it.each<[string, number, 'forward' | 'reverse', [number, number][]]>([
    [
      'forward from 0 takes the whole duration',
      0,
      'forward',
      [
        [250, 0.5],
        [250, 1],
      ],
    ],
    [
      'forward from 0.6 takes 200 ms',
      0.6,
      'forward',
      [
        [100, 0.8],
        [100, 1],
      ],
    ],
    [
      'reverse from 1 takes the whole duration',
      1,
      'reverse',
      [
        [125, 0.75],
        [375, 0],
      ],
    ],
    ['reverse from 0.5 takes 250 ms', 0.5, 'reverse', [[250, 0]]],
  ])('%s', (_, start, direction, steps) => {
    const { clock, c } = setUp(start);
    c[direction]();
    clock.tick(); // the first frame marks the start
    for (const [ms, want] of steps) {
      clock.tick(ms);
      expect(c.value).toBeCloseTo(want, 10);
    }
    expect(c.isAnimating).toBe(false);
    // The frame that reaches the end clears the run before deciding on another frame, so none
    // stays requested.
    expect(clock.pending).toBe(0);
  });

  it.each([
    [1, 'forward'],
    [0, 'reverse'],
  ] as const)('does nothing when already at its end (%s, %s)', (start, direction) => {
    const { clock, c, seen } = setUp(start);
    c[direction]();
    expect(c.isAnimating).toBe(false);
    expect(clock.pending).toBe(0);
    expect(seen).toEqual([]);
  });

  it('turns round from where it stands', () => {
    const { clock, c } = setUp();
    c.forward();
    clock.tick();
    clock.tick(200);
    expect(c.value).toBeCloseTo(0.4);
    c.reverse();
    // The reverse run is a new one and takes its start time from its own first frame. It has 0.4
    // to go, hence 200 ms, and stands at 0.2 after 100.
    clock.tick();
    clock.tick(100);
    expect(c.value).toBeCloseTo(0.2);
    clock.tick(100);
    expect(c.value).toBe(0);
  });

  it('jumps on a set value, ending the run, and tells listeners of each change only', () => {
    const { clock, c, seen } = setUp();
    c.forward();
    clock.tick();
    clock.tick(250);
    c.value = 0.9;
    // The repeat equals the current value, so listeners hear nothing and `seen` holds 0.9 once.
    c.value = 0.9;
    expect(clock.pending).toBe(0);
    clock.tick(250);
    expect(seen).toEqual([0.5, 0.9]);
    c.value = 7;
    expect(c.value).toBe(1);
  });

  it('keeps time while muted and catches up on unmute', () => {
    const { clock, c, seen } = setUp();
    c.forward();
    clock.tick();
    // Muting cancels the requested frame but keeps the run and its start time, so the next frame
    // counts all 400 ms: 400 / 500 = 0.8.
    c.muted = true;
    clock.tick(300);
    expect(seen).toEqual([]);
    c.muted = false;
    clock.tick(100);
    expect(c.value).toBeCloseTo(0.8);
  });

  it('stops for good on dispose', () => {
    const { clock, c, seen } = setUp();
    c.forward();
    c.dispose();
    expect(clock.pending).toBe(0);
    c.forward();
    c.value = 1;
    clock.tick(500);
    expect(c.value).toBe(0);
    expect(seen).toEqual([]);
  });
});

describe('cubicBezier', () => {
  const p = [0.4, 0, 0.2, 1] as const;
  const ease = cubicBezier(...p);
  // The curve point at parameter s, evaluated forwards; the easing must invert x to find y.
  const point = (s: number) => {
    // The end points are fixed at 0 and 1, so the first term of the cubic vanishes and the last is
    // plain `s ** 3`.
    const b = (a: number, c: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * c + s ** 3;
    return [b(p[0], p[2]), b(p[1], p[3])];
  };

  it.each([0.05, 0.2, 0.5, 0.8, 0.97])('lies on the curve at parameter %s', (s) => {
    const [x, y] = point(s);
    expect(ease(x)).toBeCloseTo(y, 6);
  });

  it('is pinned at both ends', () => {
    // Inputs at or beyond the ends return before the solver runs, which is why exact equality
    // holds here.
    expect([ease(-1), ease(0), ease(1), ease(2)]).toEqual([0, 0, 1, 1]);
  });
});
