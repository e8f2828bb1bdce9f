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

/** Adapter over window.history; URLs stay unchanged, only entries are added. */
export function browserHistory(win: Window = window): AppHistory {
  let depth = 0;
  let silentPops = 0;
  return {
    reset() {
      win.history.replaceState({ korvelDepth: 0 }, '', '/');
    },
    push() {
      depth += 1;
      win.history.pushState({ korvelDepth: depth }, '');
    },
    back() {
      if (depth === 0) return;
      depth -= 1;
      silentPops += 1;
      win.history.back();
    },
    onBack(listener) {
      const onPop = (event: PopStateEvent) => {
        const target = (event.state as { korvelDepth?: number } | null)?.korvelDepth ?? 0;
        if (silentPops > 0) {
          silentPops -= 1;
          return;
        }
        // Each step back pops one route; forward moves are undone at once.
        while (depth > target) {
          depth -= 1;
          listener();
        }
        if (target > depth) win.history.go(depth - target);
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}
