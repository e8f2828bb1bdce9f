import { MapPin } from 'lucide-preact';
import type { ComponentChild } from 'preact';
import { useT } from '../i18n/language_store';
import type { Prediction } from '../platform/place_search';

const keepFocus = (e: MouseEvent) => e.preventDefault();

/** One suggestion: a divider, then a row with a pin icon and the description. */
export function PredictionRow({ prediction, onTap }: { prediction: Prediction; onTap: () => void }) {
  return (
    <li class="prediction">
      <hr class="prediction__divider" />
      {/* Pressing a row keeps the focus in the field: the keyboard (and the layout above it) stays put
          until the choice is made, so the press cannot land on whatever moved under it. */}
      <button type="button" class="prediction__row" onMouseDown={keepFocus} onClick={onTap}>
        <MapPin class="prediction__icon" size={24} aria-hidden="true" />
        <span class="prediction__title">{prediction.description ?? ''}</span>
      </button>
    </li>
  );
}

/** Arrow keys in a list of rows: the next or previous row's button; past the first, the search field. */
export function moveBetweenRows(e: KeyboardEvent): void {
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Escape') return;
  const list = e.currentTarget as HTMLElement;
  const rows = [...list.querySelectorAll<HTMLElement>('button')];
  const at = rows.indexOf(e.target as HTMLElement);
  if (at < 0) return;
  const field = list.ownerDocument.querySelector<HTMLElement>('.search-field__input');
  const next = e.key === 'ArrowDown' ? rows[at + 1] : e.key === 'ArrowUp' && at > 0 ? rows[at - 1] : field;
  if (!next) return;
  e.preventDefault();
  next.focus();
}

/** The suggestions under the search field, as tall as their rows (no height when empty). */
export function PredictionList({
  predictions,
  onTap,
  notice,
}: {
  predictions: readonly Prediction[];
  onTap: (index: number) => void;
  /** What the search has to say (no match, unavailable), above the rows. */
  notice?: ComponentChild;
}) {
  const { t } = useT();
  return (
    // Up and down move between the rows; up from the first (or Escape) goes back to the field.
    <ul
      id="check-price-suggestions"
      class="check-price__suggestions"
      aria-label={t('search.suggestions')}
      onKeyDown={moveBetweenRows}
    >
      {notice && <li class="prediction-notice">{notice}</li>}
      {predictions.map((prediction, i) => (
        // Rows are replaced wholesale with each reply; the index is their identity.
        <PredictionRow key={i} prediction={prediction} onTap={() => onTap(i)} />
      ))}
    </ul>
  );
}
