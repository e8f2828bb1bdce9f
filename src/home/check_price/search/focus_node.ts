/**
 * Keyboard-focus handle of one text field; works without a field too (nothing to focus then).
 * Controls that belong to the field (its list's own buttons) keep `hasFocus` while they hold the focus.
 */
export class FocusNode {
  private element: HTMLElement | null = null;
  private focused = false;
  private readonly companions = new Set<HTMLElement>();
  private readonly listeners = new Set<(hasFocus: boolean) => void>();
  private readonly onFocus = () => this.update(true);
  // Where the focus goes decides: on to a companion (Tab from the field) is not a loss.
  private readonly onBlur = (e: FocusEvent) => this.update(this.holds(e.relatedTarget));

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Binds the field (a ref callback: null lets go of the old one). */
  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener('focus', this.onFocus);
    this.element?.removeEventListener('blur', this.onBlur);
    this.element = element;
    if (!element) {
      this.update(false);
      return;
    }
    element.addEventListener('focus', this.onFocus);
    element.addEventListener('blur', this.onBlur);
    this.update(element.ownerDocument.activeElement === element);
  }

  /** A control that counts as part of the field while focused; returns the function that lets go of it. */
  attachCompanion(element: HTMLElement): () => void {
    this.companions.add(element);
    element.addEventListener('focusin', this.onFocus);
    element.addEventListener('focusout', this.onBlur);
    return () => {
      this.companions.delete(element);
      element.removeEventListener('focusin', this.onFocus);
      element.removeEventListener('focusout', this.onBlur);
      // Gone while it held the focus: the focus is lost with it.
      const active = element.ownerDocument.activeElement;
      if (this.focused && active !== this.element && !this.holds(active)) this.update(false);
    };
  }

  requestFocus(): void {
    if (this.element) this.element.focus();
    this.update(true);
  }

  /** Removes the focus, which closes the on-screen keyboard. */
  unfocus(): void {
    if (this.element && this.focused) this.element.blur();
    this.update(false);
  }

  /** Called on every change of `hasFocus`; returns the unsubscribe function. */
  addListener(listener: (hasFocus: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private holds(target: EventTarget | null): boolean {
    if (!target) return false;
    if (target === this.element) return true;
    for (const c of this.companions) if (c.contains(target as Node)) return true;
    return false;
  }

  private update(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const l of [...this.listeners]) l(focused);
  }
}

/** Takes the keyboard focus from whichever element of the page holds it, if any. */
export function unfocusActiveElement(doc: Document = document): void {
  const active = doc.activeElement as HTMLElement | null;
  if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
}
