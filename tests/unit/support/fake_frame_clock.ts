import type { FrameClock } from '../../../src/utils/animation_controller';

/** Frames on demand: `tick(ms)` advances time and delivers the frames asked for so far. */
export class FakeFrameClock implements FrameClock {
  private nextId = 1;
  private readonly waiting = new Map<number, (t: number) => void>();

  /** `deliver` wraps each delivery (a view test passes Testing Library's `act`). */
  constructor(
    public now = 0,
    private readonly deliver: (run: () => void) => void = (run) => run(),
  ) {}

  requestFrame(cb: (t: number) => void): number {
    this.waiting.set(this.nextId, cb);
    return this.nextId++;
  }

  cancelFrame(id: number): void {
    this.waiting.delete(id);
  }

  get pending(): number {
    return this.waiting.size;
  }

  tick(ms = 0): void {
    this.deliver(() => {
      this.now += ms;
      const due = [...this.waiting.values()];
      this.waiting.clear();
      for (const cb of due) cb(this.now);
    });
  }
}
