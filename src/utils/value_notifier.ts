/**
 * A value that its own small views follow without a rebuild of the screen that holds it: the search
 * field's text (typing must not rebuild the fare check screen) and its busy mark. Setting it calls the
 * listeners, and never counts as the rider's own change.
 */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(value: T) {
    if (value === this.current) return;
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }

  /** Called after every change; returns the unsubscribe function. */
  addListener(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
