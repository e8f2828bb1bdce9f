/** Text kept for this tab's session: it outlives a reload and a tab the phone discarded. */
export interface SessionStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  /**
   * Writes `make()` at an idle moment, off the frame that is being drawn now; a later write or a
   * remove of the same key replaces it, and a read sees it.
   */
  writeLater(key: string, make: () => string): void;
  remove(key: string): void;
}

const pending = new Map<string, () => string>();
let scheduled = false;

function flush(): void {
  scheduled = false;
  for (const [key, make] of pending) {
    pending.delete(key);
    write(key, make());
  }
}

function write(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch (error) {
    console.warn('the check is not kept for a reload:', error);
  }
}

/**
 * sessionStorage. A private window or a full store refuses to write; the check is then not kept,
 * which costs the rider only a check after a reload.
 */
export const browserSessionStore: SessionStore = {
  read(key) {
    if (pending.has(key)) flush();
    try {
      return sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write(key, value) {
    pending.delete(key);
    write(key, value);
  },
  writeLater(key, make) {
    pending.set(key, make);
    if (scheduled) return;
    scheduled = true;
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    idle(flush, { timeout: 2000 });
  },
  remove(key) {
    pending.delete(key);
    try {
      sessionStorage.removeItem(key);
    } catch {
      // nothing kept, nothing to remove
    }
  },
};

// A reload or a closed tab before the idle moment still keeps what was asked to be kept.
if (typeof window !== 'undefined') window.addEventListener('pagehide', flush);
