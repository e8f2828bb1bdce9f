import { History } from 'lucide-preact';
import { useEffect, useReducer } from 'preact/hooks';
import { useT } from '../i18n/language_store';
import type { RecentPlace } from '../platform/recent_places_store';
import type { FocusNode } from './focus_node';
import type { TextController } from './text_controller';

interface RecentPlacesProps {
  readonly places: readonly RecentPlace[];
  readonly controller: TextController;
  readonly focusNode: FocusNode;
  /** Suggestions take the place of recent places while there are any. */
  readonly hidden: boolean;
  readonly onTap: (index: number) => void;
  readonly onClear: () => void;
}

// The field keeps the focus while a row is pressed, or the list would close before the tap lands.
const keepFocus = (e: MouseEvent) => e.preventDefault();

/** The last priced places, offered while the search field is empty and focused. */
export function RecentPlaces({ places, controller, focusNode, hidden, onTap, onClear }: RecentPlacesProps) {
  const { t } = useT();
  // Typing and focus do not rebuild the screen; this list follows them itself.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stopFocus = focusNode.addListener(() => rebuild(0));
    const stopText = controller.addListener(() => rebuild(0));
    return () => {
      stopFocus();
      stopText();
    };
  }, [controller, focusNode]);
  if (hidden || places.length === 0 || !focusNode.hasFocus || controller.text !== '') return null;
  return (
    <ul class="check-price__suggestions" aria-label={t('recent.label')}>
      {places.map((place, i) => (
        <li key={`${place.name}@${place.latitude},${place.longitude}`} class="prediction">
          <hr class="prediction__divider" />
          <button type="button" class="prediction__row" onMouseDown={keepFocus} onClick={() => onTap(i)}>
            <History class="prediction__icon" size={24} aria-hidden="true" />
            <span class="prediction__title">{place.name}</span>
          </button>
        </li>
      ))}
      <li class="prediction">
        <hr class="prediction__divider" />
        <button
          type="button"
          class="prediction__row recent-places__clear"
          onMouseDown={keepFocus}
          onClick={onClear}
        >
          {t('recent.clear')}
        </button>
      </li>
    </ul>
  );
}
