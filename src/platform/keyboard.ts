/** Height in CSS pixels of the part of the screen covered by the on-screen keyboard. */
export interface KeyboardInset {
  current(): number;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (height: number) => void): () => void;
}

/** The VirtualKeyboard API (Chromium); its rectangle is filled only while it overlays content. */
interface VirtualKeyboardLike extends EventTarget {
  readonly boundingRect: { readonly height: number };
}

/** The parts of a window the adapter reads. */
export interface KeyboardWindow {
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & Pick<VisualViewport, 'height' | 'offsetTop' | 'scale'>) | null;
  readonly document: EventTarget & { readonly activeElement: Element | null };
  readonly navigator: { readonly virtualKeyboard?: VirtualKeyboardLike };
}

function isEditable(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
}

/**
 * The keyboard's height, from what only a keyboard changes: the VirtualKeyboard's rectangle
 * where the browser fills it; otherwise the part of the layout viewport below the visual one,
 * counted only while a text field has the focus and the page is not zoomed (a pinch zoom
 * shrinks the visual viewport just as a keyboard does). 0 without a visual viewport.
 */
export function visualViewportKeyboard(
  win: KeyboardWindow = window as unknown as KeyboardWindow,
): KeyboardInset {
  const inset = () => {
    const fromApi = win.navigator.virtualKeyboard?.boundingRect.height ?? 0;
    if (fromApi > 0) return Math.round(fromApi);
    const vv = win.visualViewport;
    if (!vv || !isEditable(win.document.activeElement) || Math.abs(vv.scale - 1) > 0.01) return 0;
    return Math.max(0, Math.round(win.innerHeight - (vv.height + vv.offsetTop)));
  };
  return {
    current: inset,
    subscribe(listener) {
      let last = inset();
      const onChange = () => {
        const now = inset();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const sources: [EventTarget | null | undefined, string][] = [
        [win.visualViewport, 'resize'],
        [win.visualViewport, 'scroll'],
        [win.document, 'focusin'],
        [win.document, 'focusout'],
        [win.navigator.virtualKeyboard, 'geometrychange'],
      ];
      for (const [target, type] of sources) target?.addEventListener(type, onChange);
      return () => {
        for (const [target, type] of sources) target?.removeEventListener(type, onChange);
      };
    },
  };
}
