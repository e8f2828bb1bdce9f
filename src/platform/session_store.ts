/** Text kept for this tab's session: it outlives a reload and a tab the phone discarded. */
export interface SessionStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * sessionStorage. A private window or a full store refuses to write; the check is then not kept,
 * which costs the rider only a check after a reload.
 */
export const browserSessionStore: SessionStore = {
  read(key) {
    try {
      return sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      sessionStorage.setItem(key, value);
    } catch (error) {
      console.warn('the check is not kept for a reload:', error);
    }
  },
  remove(key) {
    try {
      sessionStorage.removeItem(key);
    } catch {
      // nothing kept, nothing to remove
    }
  },
};
