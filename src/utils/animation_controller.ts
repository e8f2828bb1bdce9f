/** A source of animation frames; `timeMs` is the frame's timestamp in milliseconds. */
export interface FrameClock {
  requestFrame(cb: (timeMs: number) => void): number;
  cancelFrame(id: number): void;
}

/** The browser's display-synchronised frames. */
export const browserFrameClock: FrameClock = {
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

interface Run {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  startMs: number | null;
}

/**
 * A value from 0 to 1 that runs toward either end over its duration, in proportion to the
 * distance left, one step per frame of its clock.
 */
export class AnimationController {
  private current: number;
  private run: Run | null = null;
  private frameId: number | null = null;
  private isMuted = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly clock: FrameClock = browserFrameClock,
    value = 0,
  ) {
    this.current = clamp(value);
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to `v` without animation, ending any run. */
  set value(v: number) {
    if (this.disposed) return;
    this.stop();
    this.setCurrent(clamp(v));
  }

  /** True while a run is in progress (muted or not). */
  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** While muted, time goes on but no frames are taken: unmuting jumps to where the run stands now. */
  get muted(): boolean {
    return this.isMuted;
  }

  set muted(m: boolean) {
    if (this.isMuted === m) return;
    this.isMuted = m;
    if (m) this.cancelFrame();
    else if (this.run) this.scheduleFrame();
  }

  /** Runs toward 1. */
  forward(): void {
    this.animateTo(1);
  }

  /** Runs toward 0. */
  reverse(): void {
    this.animateTo(0);
  }

  /** Ends the run where it stands. */
  stop(): void {
    this.run = null;
    this.cancelFrame();
  }

  /** Calls `listener` on each change of the value; returns its removal. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops for good: no more frames, no more notices, later calls do nothing. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private animateTo(to: number): void {
    if (this.disposed) return;
    this.stop();
    const distance = Math.abs(to - this.current);
    if (distance === 0) return;
    this.run = { from: this.current, to, durationMs: this.durationMs * distance, startMs: null };
    if (this.run.durationMs <= 0) {
      this.value = to;
      return;
    }
    if (!this.isMuted) this.scheduleFrame();
  }

  private readonly onFrame = (timeMs: number): void => {
    this.frameId = null;
    const run = this.run;
    if (!run) return;
    run.startMs ??= timeMs;
    const t = Math.min(1, (timeMs - run.startMs) / run.durationMs);
    if (t >= 1) this.run = null;
    this.setCurrent(run.from + (run.to - run.from) * t);
    if (this.run && !this.isMuted) this.scheduleFrame();
  };

  private scheduleFrame(): void {
    if (this.frameId === null) this.frameId = this.clock.requestFrame(this.onFrame);
  }

  private cancelFrame(): void {
    if (this.frameId === null) return;
    this.clock.cancelFrame(this.frameId);
    this.frameId = null;
  }

  private setCurrent(v: number): void {
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The easing of a CSS `cubic-bezier(x1, y1, x2, y2)`: maps progress 0..1 to the eased value,
 * so the same curve can drive a per-frame transform.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solveS = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Newton stalled (flat slope): bisection always converges since x(s) rises on [0, 1].
    let lo = 0;
    let hi = 1;
    s = x;
    while (hi - lo > 1e-7) {
      if (sampleX(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : sampleY(solveS(t)));
}

function clamp(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}
