import { Search, X } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import { useT } from '../../../i18n/language_store';
import type { ValueNotifier } from '../../../utils/value_notifier';
import { SearchBusyMark } from '../notice/outcome_notice';
import type { FocusNode } from './focus_node';
import { type SearchCombobox, searchListId, searchOptionId } from './search_combobox';
import { useComboboxRebuild } from './search_list';

interface SearchFieldProps {
  readonly controller: ValueNotifier<string>;
  readonly focusNode: FocusNode;
  /** Its list of options: arrow keys move the highlight there while the focus stays here. */
  readonly combobox: SearchCombobox;
  /** Decided at build time: typing alone does not rebuild the screen. */
  readonly showClear: boolean;
  readonly onChanged: (text: string) => void;
  readonly onClear: () => void;
  /** Suggestions are on their way. */
  readonly busy?: ValueNotifier<boolean>;
}

/** The destination field, bound to its text holder and focus handle. */
export function SearchField({
  controller,
  focusNode,
  combobox,
  showClear,
  onChanged,
  onClear,
  busy,
}: SearchFieldProps) {
  const { t } = useT();
  const ref = useRef<HTMLInputElement>(null);
  useComboboxRebuild(combobox, controller, focusNode);
  const options = combobox.options;
  const active = combobox.active;
  useEffect(() => {
    const input = ref.current!;
    input.value = controller.value;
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
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={options !== null}
        aria-controls={options ? searchListId : undefined}
        aria-activedescendant={active === null ? undefined : searchOptionId(active)}
        onKeyDown={(e) => {
          if (combobox.keyDown(e.key)) e.preventDefault();
        }}
        onInput={(e) => {
          const text = e.currentTarget.value;
          controller.value = text;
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
