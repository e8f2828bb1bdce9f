/** Tells `listener` the element's layout height now and after every change; returns the stop function. */
export function watchHeight(el: HTMLElement, listener: (height: number) => void): () => void {
  listener(el.offsetHeight);
  if (typeof ResizeObserver === 'undefined') return () => {};
  // offsetHeight, not the observer's box: a transform (the card giving way to the keyboard) is no resize.
  const observer = new ResizeObserver(() => listener(el.offsetHeight));
  observer.observe(el);
  return () => observer.disconnect();
}
