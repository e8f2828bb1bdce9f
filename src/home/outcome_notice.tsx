import { useEffect, useReducer } from 'preact/hooks';
import type { BusyFlag } from './busy_flag';
import { outcomeTexts } from './outcome_texts';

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
  return (
    <div class="outcome-notice" role={alert ? 'alert' : 'status'}>
      <span class="outcome-notice__text">{text}</span>
      {onRetry && (
        <button type="button" class="k-text-button outcome-notice__retry" onClick={onRetry}>
          {outcomeTexts.tryAgain}
        </button>
      )}
    </div>
  );
}

/** The field's quiet mark while suggestions load; it follows the flag without a screen rebuild. */
export function SearchBusyMark({ busy }: { busy: BusyFlag }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => busy.addListener(() => rebuild(0)), [busy]);
  if (!busy.value) return null;
  return (
    <span class="k-progress search-field__busy" role="progressbar" aria-label={outcomeTexts.searching} />
  );
}
