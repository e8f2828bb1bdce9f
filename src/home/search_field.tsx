import { Search, X } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import { useT } from '../i18n/language_store';
import type { BusyFlag } from './busy_flag';
import type { FocusNode } from './focus_node';
import { SearchBusyMark } from './outcome_notice';
import type { TextController } from './text_controller';

interface SearchFieldProps {
  readonly controller: TextController;
  readonly focusNode: FocusNode;
  /** Decided at build time: typing alone does not rebuild the screen. */
  readonly showClear: boolean;
  readonly onChanged: (text: string) => void;
  readonly onClear: () => void;
  /** Suggestions are on their way. */
  readonly busy?: BusyFlag;
}

/** The destination field, bound to its text holder and focus handle. */
export function SearchField({
  controller,
  focusNode,
  showClear,
  onChanged,
  onClear,
  busy,
}: SearchFieldProps) {
  const { t } = useT();
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = ref.current!;
    input.value = controller.text;
    focusNode.attach(input);
    // The program's own text changes reach the field here; they never run onChanged.
    const stop = controller.addListener((text) => {
      if (input.value !== text) input.value = text;
    });
    return () => {
      stop();
      focusNode.attach(null);
    };
  }, [controller, focusNode]);
  return (
    <div class="search-field">
      <Search class="search-field__icon" size={20} aria-hidden="true" />
      <input
        ref={ref}
        class="search-field__input"
        type="text"
        autocomplete="off"
        aria-label={t('search.label')}
        placeholder={t('search.placeholder')}
        aria-controls="check-price-suggestions"
        // Down from the field: into the suggestions below it. (Not the recent places: they show only
        // while the field has the focus.)
        onKeyDown={(e) => {
          if (e.key !== 'ArrowDown') return;
          const first = e.currentTarget.ownerDocument.querySelector<HTMLElement>(
            '#check-price-suggestions button',
          );
          if (!first) return;
          e.preventDefault();
          first.focus();
        }}
        onInput={(e) => {
          const text = e.currentTarget.value;
          controller.text = text;
          onChanged(text);
        }}
      />
      {busy && <SearchBusyMark busy={busy} />}
      {showClear && (
        <button type="button" class="search-field__clear" aria-label={t('search.clear')} onClick={onClear}>
          <X size={20} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
