/** Height in CSS pixels of the part of the screen covered by the on-screen keyboard. */
export interface KeyboardInset {
  current(): number;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (height: number) => void): () => void;
}

/**
 * The keyboard's height read from the visual viewport: the part of the layout viewport below
 * the visible area. Always 0 where the browser has no visual viewport.
 */
export function visualViewportKeyboard(win: Window = window): KeyboardInset {
  const inset = () => {
    const vv = win.visualViewport;
    if (!vv) return 0;
    return Math.max(0, Math.round(win.innerHeight - (vv.height + vv.offsetTop)));
  };
  return {
    current: inset,
    subscribe(listener) {
      const vv = win.visualViewport;
      if (!vv) return () => {};
      let last = inset();
      const onChange = () => {
        const now = inset();
        if (now === last) return;
        last = now;
        listener(now);
      };
      vv.addEventListener('resize', onChange);
      vv.addEventListener('scroll', onChange);
      return () => {
        vv.removeEventListener('resize', onChange);
        vv.removeEventListener('scroll', onChange);
      };
    },
  };
}
