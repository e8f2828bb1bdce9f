import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A component fetched on first use (the map screen is a chunk of its own). A chunk that cannot be
 * fetched (offline, a dropped connection) is no fault of the view: the placeholder stays, one
 * warning is written, and it is asked for again every `retryMs` while the view is shown.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  retryMs = 3000,
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (m) => {
        loaded = m.default;
        return loaded;
      },
      (error: unknown) => {
        pending = undefined; // offline for now: the next use tries again
        throw error;
      },
    );
    return pending;
  };
  function Lazy(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      preload().then(
        (c) => live && setComponent(() => c),
        (error: unknown) => {
          if (!live) return;
          if (attempt === 0) console.warn('a part of the app could not be loaded; trying again:', error);
          retry = setTimeout(() => setAttempt((n) => n + 1), retryMs);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [component, attempt]);
    const C = component;
    return C ? <C {...props} /> : <div class="page-loading" aria-busy="true" />;
  }
  return Object.assign(Lazy, { preload });
}
