import { watchBox } from './element_height';

/** CSS property on the inner box: how many pixels of its top the outer box hides now. */
export const HIDDEN_TOP = '--hidden-top';

/**
 * Keeps `inner` (placed at the bottom of `outer`, which clips it) at the tallest height `outer` has had
 * since the window last changed size. When `outer` shrinks for a while (a taller card above it), what is
 * inside keeps its size, and the map in it is spared a resize and a full redraw; the part hidden at the
 * top is published in {@link HIDDEN_TOP}. Returns the function that stops it.
 */
export function keepTallestHeight(outer: HTMLElement, inner: HTMLElement): () => void {
  let tallest = 0;
  let windowSize = '';
  let height = 0;
  const read = () => {
    const size = `${window.innerWidth}x${window.innerHeight}`;
    if (size !== windowSize) {
      windowSize = size;
      tallest = 0;
    }
    height = outer.clientHeight;
    tallest = Math.max(tallest, height);
  };
  const write = () => {
    inner.style.height = `${tallest}px`;
    inner.style.setProperty(HIDDEN_TOP, `${tallest - height}px`);
  };
  read();
  write();
  // Read with the other boxes' reads of the frame, written after them: see watchBox.
  return watchBox(outer, { read, write });
}

/** The pixels of `inner`'s top that {@link keepTallestHeight} reports hidden; 0 when it does not run. */
export function hiddenTop(inner: HTMLElement): number {
  return Number.parseFloat(inner.style.getPropertyValue(HIDDEN_TOP)) || 0;
}
