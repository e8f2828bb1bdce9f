import { useEffect, useState } from 'preact/hooks';
import type { KeyboardInset } from '../../../platform/keyboard';

/** The on-screen keyboard's height, rebuilding the view whenever it changes. */
export function useKeyboardInset(keyboard: KeyboardInset): number {
  const [inset, setInset] = useState(() => keyboard.current());
  useEffect(() => {
    setInset(keyboard.current());
    return keyboard.subscribe(setInset);
  }, [keyboard]);
  return inset;
}
