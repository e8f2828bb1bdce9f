/**
 * A flag that its own small view follows without a rebuild of the screen: typing must not
 * rebuild the fare check screen (the clear button follows the text at the next build).
 */
export class BusyFlag {
  private busy = false;
  private readonly listeners = new Set<(busy: boolean) => void>();

  get value(): boolean {
    return this.busy;
  }

  set value(busy: boolean) {
    if (busy === this.busy) return;
    this.busy = busy;
    for (const l of [...this.listeners]) l(busy);
  }

  /** Called after every change; returns the unsubscribe function. */
  addListener(listener: (busy: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
