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
  const apply = () => {
    const size = `${window.innerWidth}x${window.innerHeight}`;
    if (size !== windowSize) {
      windowSize = size;
      tallest = 0;
    }
    const height = outer.clientHeight;
    tallest = Math.max(tallest, height);
    inner.style.height = `${tallest}px`;
    inner.style.setProperty(HIDDEN_TOP, `${tallest - height}px`);
  };
  apply();
  const observer = new ResizeObserver(apply);
  observer.observe(outer);
  return () => observer.disconnect();
}

/** The pixels of `inner`'s top that {@link keepTallestHeight} reports hidden; 0 when it does not run. */
export function hiddenTop(inner: HTMLElement): number {
  return Number.parseFloat(inner.style.getPropertyValue(HIDDEN_TOP)) || 0;
}
