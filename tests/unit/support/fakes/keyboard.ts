/*
 * Keeps one height and passes each new value to its subscribers, storing it first so that
 * `current` already agrees inside a listener.
 */
import type { KeyboardInset } from '../../../../src/platform/keyboard';

/** On-screen keyboard whose height the test sets. */
export class FakeKeyboard implements KeyboardInset {
  private height = 0;
  private readonly listeners = new Set<(h: number) => void>();
  current() {
    return this.height;
  }
  subscribe(listener: (h: number) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(height: number): void {
    this.height = height;
    // The copy keeps a listener added during the loop from being called for this height.
    for (const l of [...this.listeners]) l(height);
  }
}
