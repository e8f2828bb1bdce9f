import { createContext } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Stream, Subscription } from '../utils/broadcast';

/**
 * The online flag as a page sees it: an initial value, then the latest value of `source`.
 * It listens to `source` only from the first read on, so a page that never reads costs nothing.
 */
export class OnlineFlagStore {
  private current: boolean;
  private subscription: Subscription | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: Stream<boolean>,
    initial: boolean,
  ) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  /** Replaces the initial value, as long as nobody has read the flag yet. */
  offerInitial(value: boolean): void {
    if (!this.subscription) this.current = value;
  }

  /** Starts listening to the source (the first read does this); later calls do nothing. */
  start(): void {
    if (this.subscription || this.closed) return;
    this.subscription = this.source.listen((value) => {
      if (value === this.current) return;
      this.current = value;
      for (const l of [...this.listeners]) l();
    });
  }

  /** Calls `listener` when the value changes; returns its removal. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends the subscription to the source for good. */
  dispose(): void {
    this.closed = true;
    this.subscription?.cancel();
    this.listeners.clear();
  }
}

/** The online flag handed down by the connectivity wrapper. */
export const OnlineFlagContext = createContext<OnlineFlagStore | null>(null);

/** Reads the online flag and rebuilds the caller when (and only when) it changes. */
export function useOnlineFlag(): boolean {
  const store = useContext(OnlineFlagContext);
  if (!store) throw new Error('useOnlineFlag used outside ConnectivityWidget');
  store.start();
  const value = store.value;
  const rendered = useRef(value);
  rendered.current = value;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const check = () => {
      if (store.value !== rendered.current) rebuild(0);
    };
    const unsubscribe = store.subscribe(check);
    check();
    return unsubscribe;
  }, [store]);
  return value;
}
