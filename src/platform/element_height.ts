/** Tells `listener` the element's layout height now and after every change; returns the stop function. */
export function watchHeight(el: HTMLElement, listener: (height: number) => void): () => void {
  listener(el.offsetHeight);
  if (typeof ResizeObserver === 'undefined') return () => {};
  // The layout box as the observer measured it (a transform, the card giving way to the keyboard, is no
  // resize), rounded as offsetHeight is: reading offsetHeight here laid the page out again whenever an
  // earlier observer of the same frame had changed it (a price card coming in, several ms on a phone).
  const observer = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.borderBoxSize?.[0];
    listener(box ? Math.round(box.blockSize) : el.offsetHeight);
  });
  observer.observe(el);
  return () => observer.disconnect();
}

/**
 * Tells `listener` whether `el` (a scrolling box) has more to show below what it shows now, once it is
 * laid out and after every scroll or change of size; returns the stop function.
 */
export function watchMoreBelow(el: HTMLElement, listener: (more: boolean) => void): () => void {
  let last: boolean | null = null;
  const check = () => {
    const more = el.scrollHeight - el.scrollTop - el.clientHeight > 1;
    if (more === last) return;
    last = more;
    listener(more);
  };
  el.addEventListener('scroll', check, { passive: true });
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(check);
  // The observer's first call comes after the frame's own layout, before its paint: asking now would lay
  // the page out an extra time (a whole fare card coming in, tens of ms on a slow phone).
  if (observer) observer.observe(el);
  else check();
  for (const child of el.children) observer?.observe(child);
  return () => {
    el.removeEventListener('scroll', check);
    observer?.disconnect();
  };
}
