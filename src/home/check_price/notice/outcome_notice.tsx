import { useEffect, useReducer, useState } from 'preact/hooks';
import { useT } from '../../../i18n/language_store';
import type { ValueNotifier } from '../../../utils/value_notifier';
import { rateLimitedText } from './notice_text';
import { unnamedWaitSeconds } from './notices';

/**
 * A short message where the rider looks, spoken by screen readers: an alert for a failure, a
 * status otherwise; with "Try again" where pressing again can help.
 */
export function OutcomeNotice({
  text,
  alert,
  onRetry,
}: {
  text: string;
  alert: boolean;
  onRetry?: (() => void) | null;
}) {
  const { t } = useT();
  return (
    <div class="outcome-notice" role={alert ? 'alert' : 'status'}>
      <span class="outcome-notice__text">{text}</span>
      {onRetry && (
        <button type="button" class="k-text-button outcome-notice__retry" onClick={onRetry}>
          {t('notice.tryAgain')}
        </button>
      )}
    </div>
  );
}

/** Whole seconds left of `seconds` counted from when `since` last changed. */
function useCountdown(seconds: number, since: unknown): number {
  const [left, setLeft] = useState(seconds);
  // A new refusal (`since`) starts the count again.
  useEffect(() => {
    setLeft(seconds);
    const start = Date.now();
    const timer = setInterval(() => {
      const now = Math.max(0, seconds - Math.floor((Date.now() - start) / 1000));
      setLeft(now);
      if (now === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [since]);
  return left;
}

/**
 * "Too many requests": the wait counts down, and "Try again" comes only once it is over (a press
 * before then is refused again). Screen readers hear it twice: when refused, and when the wait ends.
 */
export function WaitNotice({
  seconds,
  since,
  onRetry,
}: {
  /** As the relay said; null: none said. */
  seconds: number | null;
  /** The refusal it tells of: a new one starts the count again. */
  since: unknown;
  onRetry: () => void;
}) {
  const tr = useT();
  const left = useCountdown(seconds ?? unnamedWaitSeconds, since);
  const over = left === 0;
  const shown = over ? tr.t('notice.rateLimitedOver') : rateLimitedText(tr, seconds === null ? null : left);
  const spoken = over ? shown : rateLimitedText(tr, seconds);
  return (
    <div class="outcome-notice" role="alert">
      <span class="outcome-notice__text" aria-hidden="true">
        {shown}
      </span>
      <span class="k-visually-hidden">{spoken}</span>
      {over && (
        <button type="button" class="k-text-button outcome-notice__retry" onClick={onRetry}>
          {tr.t('notice.tryAgain')}
        </button>
      )}
    </div>
  );
}

/** The field's quiet mark while suggestions load; it follows the flag without a screen rebuild. */
export function SearchBusyMark({ busy }: { busy: ValueNotifier<boolean> }) {
  const { t } = useT();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => busy.addListener(() => rebuild(0)), [busy]);
  if (!busy.value) return null;
  return <span class="k-progress search-field__busy" role="progressbar" aria-label={t('search.searching')} />;
}
