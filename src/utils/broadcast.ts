/** Unsubscribe handle of a stream listener. */
export interface Subscription {
  cancel(): void;
}

/** A read-only view of a broadcast source. */
export interface Stream<T> {
  listen(onData: (value: T) => void): Subscription;
}

/** Where a listener's error goes; by default it is thrown again in a task of its own. */
export type ListenerErrorHandler = (error: unknown) => void;

// A fresh task reaches the page's global error handler (and so the crash port) without
// unwinding the delivery loop.
const rethrowLater: ListenerErrorHandler = (error) => {
  setTimeout(() => {
    throw error;
  });
};

/**
 * Broadcast source: each value goes to the listeners present when it was added, in a later
 * microtask, never inside `add`. A value added while nobody listens is lost. A listener that
 * throws does not keep the value from the listeners after it.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly onListenerError: ListenerErrorHandler = rethrowLater) {}

  add(value: T): void {
    const current = [...this.listeners];
    queueMicrotask(() => {
      for (const l of current) {
        if (!l.active) continue;
        try {
          l.onData(value);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }

  /** A new view of the same source on every call. */
  get stream(): Stream<T> {
    return {
      listen: (onData) => {
        const listener: Listener<T> = { onData, active: true };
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
}

interface Listener<T> {
  onData: (value: T) => void;
  active: boolean;
}
