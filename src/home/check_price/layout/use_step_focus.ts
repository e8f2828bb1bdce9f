import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { CheckPriceMode } from '../screen_mode';

/**
 * Moves the keyboard focus to the rider's next step when the screen's mode changes and the focus
 * was lost on the way (the pressed control went, or the screen is new): the card's heading when the
 * screen opens and when prices show, Confirm once a place is chosen, the field after Reset. A focus
 * the rider put somewhere on this screen stays where it is.
 */
export function useStepFocus(root: RefObject<HTMLElement | null>, mode: CheckPriceMode): void {
  const previous = useRef<CheckPriceMode | null>(null);
  useEffect(() => {
    const from = previous.current;
    previous.current = mode;
    const page = root.current;
    if (!page || from === mode) return;
    const active = page.ownerDocument.activeElement;
    if (active && active !== page.ownerDocument.body && page.contains(active)) return;
    const target =
      mode === 'Ready'
        ? page.querySelector('.check-price__confirm .k-raised-button')
        : mode === 'Choosing' && from === 'Priced'
          ? page.querySelector('.search-field__input')
          : page.querySelector('.check-price__top-card .k-step');
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  }, [mode, root]);
}
