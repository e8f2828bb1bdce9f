/** The browser's session history, so the phone's back button pops the top route. */
export interface AppHistory {
  /** Resets to a single entry (a reload always starts at the first page). */
  reset(): void;
  push(): void;
  /** Removes the top entry without reporting it as a back action. */
  back(): void;
  /** Back actions of the rider; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}

/** The parts of a window the adapter uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

function depthOf(state: unknown): number {
  const d = (state as { korvelDepth?: unknown } | null)?.korvelDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * Adapter over window.history; URLs stay unchanged, only entries are added, each marked with
 * its depth.
 *
 * `history.go()` settles later, at `popstate`, and a `pushState` made before then is undone by
 * it. So the adapter keeps the depth the app wants and brings the browser to it one step at a
 * time: while a traversal of its own is under way, later pushes and backs only change the
 * wanted depth, and the next step runs at that traversal's `popstate`.
 */
export function browserHistory(win: HistoryWindow = window): AppHistory {
  // The depth of the browser's current entry, and the depth the app's stack asks for.
  let actual = depthOf(win.history.state);
  let wanted = actual;
  // The depth our own traversal will land on, until its popstate arrives.
  let landing: number | null = null;
  const listeners = new Set<() => void>();

  const settle = () => {
    if (landing !== null) return;
    if (actual > wanted) {
      landing = wanted;
      win.history.go(wanted - actual);
      return;
    }
    while (actual < wanted) {
      actual += 1;
      win.history.pushState({ korvelDepth: actual }, '');
    }
  };

  const onPop = (event: PopStateEvent) => {
    const target = depthOf(event.state);
    actual = target;
    if (landing !== null && target === landing) {
      landing = null;
      settle();
      return;
    }
    landing = null;
    // Each step back pops one route; forward moves are undone.
    while (wanted > target) {
      wanted -= 1;
      for (const l of [...listeners]) l();
    }
    settle();
  };
  win.addEventListener('popstate', onPop);

  return {
    reset() {
      // A reload on a deeper entry leaves the entries below it: go back to the first one, so
      // that the rider's next back leaves the app rather than landing on a stale entry.
      wanted = 0;
      if (actual === 0) win.history.replaceState({ korvelDepth: 0 }, '', '/');
      settle();
    },
    push() {
      wanted += 1;
      settle();
    },
    back() {
      if (wanted === 0) return;
      wanted -= 1;
      settle();
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
