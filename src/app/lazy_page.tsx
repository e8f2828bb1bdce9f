import type { ComponentProps, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useT } from '../i18n/language_store';
import { importAfresh } from '../platform/fresh_import';
import './lazy_page.css';

/** Asks again for a module whose import failed; null when there is no other way than the same import. */
export type Reimport = <M>(error: unknown, attempt: number) => Promise<M> | null;

// biome-ignore lint/suspicious/noExplicitAny: any component's props
type ChunkModule = { default: ComponentType<any> };

/** How a lazy component waits: what it shows while its chunk has failed, and how it asks again. */
export interface LazyOptions<P> {
  /** Between two asks while the chunk fails; 3 s by default. */
  readonly retryMs?: number;
  readonly reimport?: Reimport;
  /** Shown (with the component's props) while the chunk fails; by default a screen's words and Try again. */
  readonly failed?: ComponentType<{ props: P; onRetry: () => void }>;
}

/**
 * A component fetched on first use (the map screen is a chunk of its own). A chunk that cannot be
 * fetched (offline, a dropped connection) is no fault of the view: it says so, one warning is
 * written, and it is asked for again every `retryMs` while the view is shown, and at once on the
 * rider's Try again or the next use. Every ask after a failure goes past a browser that keeps the
 * failure (`reimport`: a fresh address), else that chunk would never come in this page's life.
 * `preload` gives the module itself: the one instance that came in, whichever address it came from.
 */
export function lazyComponent<M extends ChunkModule>(
  load: () => Promise<M>,
  options: LazyOptions<ComponentProps<M['default']>> = {},
): ComponentType<ComponentProps<M['default']>> & { preload(): Promise<M> } {
  type P = ComponentProps<M['default']>;
  const { retryMs = 3000, reimport = importAfresh, failed: Failed = ScreenLoadFailed } = options;
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  let failures = 0;
  const preload = () => {
    pending ??= load()
      .catch((error: unknown) => {
        // The plain import first: a browser that keeps no failure fetches again, and its module
        // is the one the rest of the app imports.
        const again = failures > 0 ? reimport<M>(error, failures) : null;
        if (!again) throw error;
        return again;
      })
      .then(
        (m) => {
          loaded = m;
          return m;
        },
        (error: unknown) => {
          failures++;
          pending = undefined; // offline for now: the next use tries again
          throw error;
        },
      );
    return pending;
  };
  function Lazy(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded?.default);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      preload().then(
        (m) => live && setComponent(() => m.default),
        (error: unknown) => {
          if (!live) return;
          if (attempt === 0) console.warn('a part of the app could not be loaded; trying again:', error);
          setFailed(true);
          retry = setTimeout(() => setAttempt((n) => n + 1), retryMs);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [component, attempt]);
    const C = component;
    if (C) return <C {...props} />;
    const retry = () => setAttempt((n) => n + 1);
    return failed ? <Failed props={props} onRetry={retry} /> : <div class="page-loading" aria-busy="true" />;
  }
  return Object.assign(Lazy, { preload });
}

/** What the rider reads where a screen's code could not be fetched: what happened, and a way on. */
function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useT();
  return (
    <div class="page-loading">
      <div class="page-load-failed">
        <p role="alert">{t('load.failed')}</p>
        <button type="button" class="k-text-button" onClick={onRetry}>
          {t('notice.tryAgain')}
        </button>
      </div>
    </div>
  );
}
