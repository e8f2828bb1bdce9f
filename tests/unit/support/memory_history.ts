import type { AppHistory } from '../../../src/platform/history';

/**
 * In-memory history with the browser's timing: `pressBack` plays the phone's back button, whose
 * back action reaches the listeners in a later task, as a `popstate` does after the press. The
 * promise it gives settles once the listeners have run; at the first entry a press leaves the app
 * and reports nothing.
 */
export function memoryHistory(): AppHistory & { pressBack(): Promise<void>; depth: number } {
  const listeners = new Set<() => void>();
  const h = {
    depth: 0,
    reset() {
      h.depth = 0;
    },
    push() {
      h.depth += 1;
    },
    back() {
      if (h.depth > 0) h.depth -= 1;
    },
    onBack(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    pressBack() {
      return new Promise<void>((landed) =>
        setTimeout(() => {
          if (h.depth > 0) {
            h.depth -= 1;
            for (const l of [...listeners]) l();
          }
          landed();
        }, 0),
      );
    },
  };
  return h;
}
