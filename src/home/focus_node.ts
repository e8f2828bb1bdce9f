/** Keyboard-focus handle of one text field; works without a field too (nothing to focus then). */
export class FocusNode {
  private element: HTMLElement | null = null;
  private focused = false;
  private readonly listeners = new Set<(hasFocus: boolean) => void>();
  private readonly onFocus = () => this.update(true);
  private readonly onBlur = () => this.update(false);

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
