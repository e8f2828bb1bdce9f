/** Unsubscribe handle of a stream listener. */
export interface Subscription {
  cancel(): void;
}

/** A read-only view of a broadcast source. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/**
 * Broadcast source: each value goes to the listeners present when it was added, in a later
 * microtask, never inside `add`. A value added while nobody listens is lost.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<Listener<T>>();

  add(value: T): void {
    this.deliver((l) => l.onData(value));
  }

  addError(error: unknown): void {
    this.deliver((l) => l.onError?.(error));
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** A new view of the same source on every call. */
  get stream(): Stream<T> {
    return {
      listen: (onData, onError) => {
        const listener: Listener<T> = { onData, onError, active: true };
        this.listeners.add(listener);
        return {
          cancel: () => {
            listener.active = false;
            this.listeners.delete(listener);
          },
        };
      },
    };
  }

  private deliver(call: (l: Listener<T>) => void): void {
    const current = [...this.listeners];
    queueMicrotask(() => {
      for (const l of current) if (l.active) call(l);
    });
  }
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  active: boolean;
}
