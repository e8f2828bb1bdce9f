import type { HistoryWindow } from '../../../src/platform/history';

/**
 * Session history with the browser's timing: `pushState` and `replaceState` act at once, `go`
 * picks its target entry at the call and lands there in a later task with a `popstate`; a push
 * made in between is undone by that landing. `pressBack` and `pressForward` are the rider's.
 */
export class FakeBrowserHistory implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  private pending = 0;

  readonly history: HistoryWindow['history'] & { back(): void };

  constructor() {
    const fake = this;
    this.history = {
      get state(): unknown {
        return fake.entries[fake.index];
      },
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
        this.index += 1;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = structuredClone(state);
      },
      go: (delta = 0) => this.traverse(delta),
      back: () => this.traverse(-1),
    };
  }

  pressBack(): void {
    this.traverse(-1);
  }

  pressForward(): void {
    this.traverse(1);
  }

  /** A reload: the entries stay, the page's listeners go. */
  reload(): void {
    this.listeners.clear();
  }

  /** Resolves when every traversal started so far has landed. */
  async settled(): Promise<void> {
    while (this.pending > 0) await new Promise((r) => setTimeout(r, 0));
  }

  /** The depths the entries are marked with, and where the browser is. */
  get depths(): { entries: (number | null)[]; at: number } {
    const entries = this.entries.map((s) => (s as { korvelDepth?: number } | null)?.korvelDepth ?? null);
    return { entries, at: this.index };
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.pending += 1;
    setTimeout(() => {
      this.pending -= 1;
      this.index = Math.min(target, this.entries.length - 1);
      const event = { state: this.entries[this.index] } as PopStateEvent;
      for (const l of [...this.listeners]) l(event);
    }, 0);
  }
}
