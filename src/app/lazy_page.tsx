import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A component fetched on first use (the map screen is a chunk of its own). */
export function lazyComponent<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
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
    const [error, setError] = useState<unknown>(undefined);
    useEffect(() => {
      if (component) return;
      let live = true;
      preload().then(
        (c) => live && setComponent(() => c),
        (e: unknown) => {
          if (live) setError(e);
        },
      );
      return () => {
        live = false;
      };
    }, [component]);
    if (error !== undefined) throw error;
    const C = component;
    return C ? <C {...props} /> : <div class="page-loading" aria-busy="true" />;
  }
  return Object.assign(Lazy, { preload });
}
