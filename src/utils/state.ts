/**
 * Base of a screen's state object: `setState` runs the change at once, then tells the view
 * to build again. `mounted` turns false on dispose, so late async work can check it.
 */
export class State {
  private readonly listeners = new Set<() => void>();
  mounted = true;

  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    for (const l of [...this.listeners]) l();
  }

  /** Used by the view's hook; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Start operation: run once when the view is first inserted. */
  initState(): void {}

  /** End operation: run when the view is removed for good. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
