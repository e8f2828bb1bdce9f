import { History, MapPin } from 'lucide-preact';
import type { ComponentChild } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { useT } from '../../../i18n/language_store';
import type { Prediction } from '../../../platform/place_search';
import type { RecentPlace } from '../../../platform/recent_places_store';
import type { ValueNotifier } from '../../../utils/value_notifier';
import type { FocusNode } from './focus_node';
import { type SearchCombobox, searchListId, searchOptionId } from './search_combobox';

// A press on a row keeps the focus in the field: the keyboard (and the layout above it) stays put
// until the choice is made, so the press cannot land on whatever moved under it.
const keepFocus = (e: MouseEvent) => e.preventDefault();

/** Rebuilds the caller on every change of the field's text, focus or highlight (none rebuilds the screen). */
export function useComboboxRebuild(
  combobox: SearchCombobox,
  controller: ValueNotifier<string>,
  focus: FocusNode,
) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stops = [
      combobox.addListener(() => rebuild(0)),
      controller.addListener(() => rebuild(0)),
      focus.addListener(() => rebuild(0)),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [combobox, controller, focus]);
}

function OptionRow({
  index,
  active,
  icon,
  text,
  onPick,
}: {
  index: number;
  active: boolean;
  icon: ComponentChild;
  text: string;
  onPick: () => void;
}) {
  return (
    // Keys reach the options through the field (it keeps the focus, pointing at the highlighted one).
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    // biome-ignore lint/a11y/useFocusableInteractive: see above
    <div
      id={searchOptionId(index)}
      role="option"
      aria-selected={active}
      class={`prediction${active ? ' prediction--active' : ''}`}
      onMouseDown={keepFocus}
      onClick={onPick}
    >
      <div class="prediction__row">
        {icon}
        <span class="prediction__title">{text}</span>
      </div>
    </div>
  );
}

interface SearchListProps {
  readonly combobox: SearchCombobox;
  readonly controller: ValueNotifier<string>;
  readonly focusNode: FocusNode;
  readonly predictions: readonly Prediction[];
  readonly recentPlaces: readonly RecentPlace[];
  readonly onPrediction: (index: number) => void;
  readonly onRecent: (index: number) => void;
  readonly onClearRecent: () => void;
  /** What the search has to say (no match, unavailable), above the options and outside the list. */
  readonly notice?: ComponentChild;
}

/**
 * The popup of the search field: suggestions for its text, or the recent places while it is empty
 * and focused; as tall as its rows (no height when empty).
 */
export function SearchList({
  combobox,
  controller,
  focusNode,
  predictions,
  recentPlaces,
  onPrediction,
  onRecent,
  onClearRecent,
  notice,
}: SearchListProps) {
  const { t } = useT();
  useComboboxRebuild(combobox, controller, focusNode);
  const options = combobox.options;
  const active = combobox.active;
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (active === null) return;
    list.current?.querySelector(`#${searchOptionId(active)}`)?.scrollIntoView({ block: 'nearest' });
  }, [active]);
  // Tab from the field reaches "Clear recent places": the list stays while the focus is on it.
  const clear = useRef<HTMLDivElement>(null);
  const recent = options?.kind === 'recent';
  useEffect(() => {
    if (!recent || !clear.current) return;
    return focusNode.attachCompanion(clear.current);
  }, [recent, focusNode]);
  return (
    <div class="check-price__suggestions">
      {notice && <div class="prediction-notice">{notice}</div>}
      {options && (
        <div
          ref={list}
          id={searchListId}
          class="search-list"
          role="listbox"
          aria-label={t(recent ? 'recent.label' : 'search.suggestions')}
        >
          {recent
            ? recentPlaces.map((place, i) => (
                <OptionRow
                  key={`${place.name}@${place.latitude},${place.longitude}`}
                  index={i}
                  active={i === active}
                  icon={<History class="prediction__icon" size={24} aria-hidden="true" />}
                  text={place.name}
                  onPick={() => onRecent(i)}
                />
              ))
            : predictions.map((prediction, i) => (
                // Rows are replaced wholesale with each reply; the index is their identity.
                <OptionRow
                  key={i}
                  index={i}
                  active={i === active}
                  icon={<MapPin class="prediction__icon" size={24} aria-hidden="true" />}
                  text={prediction.description ?? ''}
                  onPick={() => onPrediction(i)}
                />
              ))}
        </div>
      )}
      {recent && (
        <div ref={clear} class="prediction">
          <button
            type="button"
            class="prediction__row recent-places__clear"
            onMouseDown={keepFocus}
            onClick={onClearRecent}
          >
            {t('recent.clear')}
          </button>
        </div>
      )}
    </div>
  );
}
