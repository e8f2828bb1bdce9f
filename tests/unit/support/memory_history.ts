/*
 * Models history as a bare depth counter with listeners for the back button.
 */
import type { AppHistory } from '../../../src/platform/history';

/** In-memory history: `pressBack` plays the phone's back button. */
export function memoryHistory(): AppHistory & { pressBack(): void; depth: number } {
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
      // Stops at 0 and, unlike `pressBack`, tells no listener.
      if (h.depth > 0) h.depth -= 1;
    },
    onBack(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    pressBack() {
      if (h.depth === 0) return;
      // Lowered before the listeners run, so they see the new depth.
      h.depth -= 1;
      for (const l of [...listeners]) l();
    },
  };
  return h;
}
