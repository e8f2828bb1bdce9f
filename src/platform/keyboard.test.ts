/*
 * Checks how much of the page the keyboard covers, as worked out from the visual viewport, the
 * focused field and the VirtualKeyboard API where there is one. A fake window holds all three;
 * tests change its values and dispatch the matching event by hand, since setting a value alone
 * notifies nobody.
 */
import { describe, expect, it } from 'vitest';
import { type KeyboardWindow, visualViewportKeyboard } from './keyboard';

interface Viewport {
  height: number;
  offsetTop: number;
  scale?: number;
}

/** A window with a visual viewport, a focusable input and, optionally, a VirtualKeyboard. */
function fakeWindow(innerHeight: number, viewport: Viewport | null, virtualKeyboardHeight?: number) {
  // The viewport is copied into a new event target, so later changes must go through the returned
  // `vv`, not the object passed in.
  const vv = viewport && Object.assign(new EventTarget(), { scale: 1, ...viewport });
  const doc = Object.assign(new EventTarget(), { activeElement: null as Element | null });
  const input = { tagName: 'INPUT', isContentEditable: false } as unknown as Element;
  const virtualKeyboard =
    virtualKeyboardHeight === undefined
      ? undefined
      : Object.assign(new EventTarget(), { boundingRect: { height: virtualKeyboardHeight } });
  const win = { innerHeight, visualViewport: vv, document: doc, navigator: { virtualKeyboard } };
  const focus = (focused: boolean) => {
    // Set before the event goes out, so that a listener reading activeElement sees the new focus.
    doc.activeElement = focused ? input : null;
    doc.dispatchEvent(new Event(focused ? 'focusin' : 'focusout'));
  };
  return { win: win as unknown as KeyboardWindow, vv, focus, virtualKeyboard };
}

describe('visualViewportKeyboard', () => {
  // The inset is the inner height less the viewport's height and offset, rounded and not below 0:
  // 800 - 499.6 gives 300, 800 - 500 - 100 gives 200. Zoom shrinks the viewport too: 915 / 1.6 =
  // 571.875 is the whole height magnified, so nothing is covered.
  it.each<[string, number, Viewport | null, boolean, number]>([
    ['nothing covers the page', 800, { height: 800, offsetTop: 0 }, true, 0],
    ['a keyboard under a focused field', 800, { height: 499.6, offsetTop: 0 }, true, 300],
    ['a keyboard, the page scrolled up', 800, { height: 500, offsetTop: 100 }, true, 200],
    ['a taller visual viewport', 800, { height: 820, offsetTop: 0 }, true, 0],
    ['no visual viewport', 800, null, true, 0],
    ['a smaller viewport without a focused field', 800, { height: 500, offsetTop: 0 }, false, 0],
    ['the page zoomed to 1.6x (focused or not)', 915, { height: 571.875, offsetTop: 0, scale: 1.6 }, true, 0],
    ['the page zoomed to 1.6x, unfocused', 915, { height: 571.875, offsetTop: 0, scale: 1.6 }, false, 0],
  ])('%s', (_name, innerHeight, viewport, focused, inset) => {
    const { win, focus } = fakeWindow(innerHeight, viewport);
    focus(focused);
    expect(visualViewportKeyboard(win).current()).toBe(inset);
  });

  it('the VirtualKeyboard API, where present, is read first', () => {
    // The viewport is full height and zoomed and no field has focus, so 280 can come only from the
    // keyboard's own rectangle.
    const { win, focus } = fakeWindow(800, { height: 800, offsetTop: 0, scale: 1.6 }, 280);
    expect(visualViewportKeyboard(win).current()).toBe(280);
    focus(true);
    expect(visualViewportKeyboard(win).current()).toBe(280);
  });

  it('tells of each change (viewport, focus, keyboard geometry) until unsubscribed', () => {
    // A VirtualKeyboard height of 0 leaves the decision to the viewport, which is why 300 and 200
    // are reported below.
    const { win, vv, focus, virtualKeyboard } = fakeWindow(800, { height: 800, offsetTop: 0 }, 0);
    const seen: number[] = [];
    const stop = visualViewportKeyboard(win).subscribe((h) => seen.push(h));
    // Focus with a full-height viewport keeps the inset at 0, so nothing is reported yet.
    focus(true);
    vv!.height = 500;
    vv!.dispatchEvent(new Event('resize'));
    vv!.dispatchEvent(new Event('scroll')); // same height: no news
    vv!.offsetTop = 100;
    vv!.dispatchEvent(new Event('scroll'));
    focus(false);
    // Reported although the field has lost focus: a height from the VirtualKeyboard does not
    // depend on it.
    virtualKeyboard!.boundingRect.height = 320;
    virtualKeyboard!.dispatchEvent(new Event('geometrychange'));
    stop();
    vv!.height = 800;
    vv!.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([300, 200, 0, 320]);
  });
});
