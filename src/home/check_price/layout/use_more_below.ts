import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { watchMoreBelow } from '../../../platform/element_height';

/** Whether the scrolling element has more below what it shows (its content may change: `key`). */
export function useMoreBelow(ref: RefObject<HTMLElement | null>, key: unknown): boolean {
  const [more, setMore] = useState(false);
  // A new content (`key`) is watched anew.
  useLayoutEffect(() => {
    if (!ref.current) return;
    return watchMoreBelow(ref.current, setMore);
  }, [ref, key]);
  return more;
}
