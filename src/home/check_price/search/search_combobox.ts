import type { ValueNotifier } from '../../../utils/value_notifier';
import type { FocusNode } from './focus_node';

/** What the list under the search field offers: suggestions for the text, or recent places. */
export interface SearchOptions {
  readonly kind: 'predictions' | 'recent';
  readonly count: number;
}

/** The element id of the list, and of each of its options (the field points at the highlighted one). */
export const searchListId = 'check-price-suggestions';
export const searchOptionId = (index: number) => `${searchListId}-${index}`;

/**
 * The search field as a combobox: which option of its list the keyboard has highlighted, and
 * whether Escape closed the list. The focus stays in the field throughout; the list's changes
 * reach the views through the listeners, so arrow keys do not rebuild the screen.
 */
export class SearchCombobox {
  private at: number | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** What the list would offer now, shut or open; null: nothing. */
    private readonly offered: () => SearchOptions | null,
    private readonly pick: (kind: SearchOptions['kind'], index: number) => void,
    text: ValueNotifier<string>,
    focus: FocusNode,
  ) {
    // Both share this object's life (the screen's state owns all three).
    text.addListener(() => this.set(null, false));
    focus.addListener((has) => {
      if (!has) this.set(null, false);
    });
  }

  /** The options shown; null while there are none or Escape closed the list. */
  get options(): SearchOptions | null {
    const options = this.offered();
    return this.closed || !options || options.count === 0 ? null : options;
  }

  /** The highlighted option's index; null: none. */
  get active(): number | null {
    const options = this.options;
    return options && this.at !== null && this.at < options.count ? this.at : null;
  }

  /** A key pressed in the field; true when the list took it (the field then does nothing with it). */
  keyDown(key: string): boolean {
    const options = this.offered();
    if (!options || options.count === 0) return false;
    const { count } = options;
    const at = this.active;
    switch (key) {
      case 'ArrowDown':
        this.set(at === null ? 0 : (at + 1) % count, false);
        return true;
      case 'ArrowUp':
        this.set(at === null ? count - 1 : (at - 1 + count) % count, false);
        return true;
      case 'Escape':
        if (this.closed) return false;
        this.set(null, true);
        return true;
      case 'Enter':
        if (at === null) return false;
        this.set(null, false);
        this.pick(options.kind, at);
        return true;
      default:
        return false;
    }
  }

  /** Called on every change of the highlight or of `options`' open state; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(at: number | null, closed: boolean): void {
    if (at === this.at && closed === this.closed) return;
    this.at = at;
    this.closed = closed;
    for (const l of [...this.listeners]) l();
  }
}
