import { useEffect, useReducer } from 'preact/hooks';
import { useT } from '../i18n/language_store';
import type { BusyFlag } from './busy_flag';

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

/** The field's quiet mark while suggestions load; it follows the flag without a screen rebuild. */
export function SearchBusyMark({ busy }: { busy: BusyFlag }) {
  const { t } = useT();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => busy.addListener(() => rebuild(0)), [busy]);
  if (!busy.value) return null;
  return <span class="k-progress search-field__busy" role="progressbar" aria-label={t('search.searching')} />;
}
