import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { watchHeight } from '../../../platform/element_height';

/** The element's height in CSS pixels, rebuilding the view when it changes; 0 until laid out. */
export function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!ref.current) return;
    return watchHeight(ref.current, setHeight);
  }, [ref]);
  return height;
}

/** The same for an element that comes and goes (kept by a callback ref); 0 while there is none. */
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
