import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { watchHeight } from '../../../platform/element_height';

/**
 * The element's height in CSS pixels, kept as the custom property `name` of `holder` (0px until laid
 * out). Written straight to the holder's style: a new height (a price card coming in) lays the page out
 * again, but does not build the whole screen again.
 */
export function useHeightProperty(
  ref: RefObject<HTMLElement | null>,
  holder: RefObject<HTMLElement | null>,
  name: `--${string}`,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const target = holder.current;
    if (!el || !target) return;
    return watchHeight(el, (height) => target.style.setProperty(name, `${height}px`));
  }, [ref, holder, name]);
}

/**
 * The height in CSS pixels of an element that comes and goes (kept by a callback ref), building the view
 * again when it changes; 0 while there is none.
 */
export function useHeightOf(element: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!element) {
      setHeight(0);
      return;
    }
    return watchHeight(element, setHeight);
  }, [element]);
  return height;
}
