/**
 * One observer for every box watched here (the price card, the location panel, the map's box), so that in
 * a frame's round of resize calls every read of a size comes before any write (a height kept as a CSS
 * property, the map box's height): a read after another observer's write laid the page out once more in
 * the middle of the round (a price card coming in, a few ms on a phone), and the browser lays it out again
 * after the round anyway for the writes.
 */
export interface BoxWatch {
  /** Reads what it needs, off the entry or the laid-out page; writes nothing. */
  readonly read?: (entry: ResizeObserverEntry) => void;
  /** Changes the page after every read of the round. */
  readonly write?: (entry: ResizeObserverEntry) => void;
}

const watches = new Map<Element, Set<BoxWatch>>();
let shared: ResizeObserver | null = null;

function runEach(entries: readonly ResizeObserverEntry[], step: 'read' | 'write'): void {
  for (const entry of entries) {
    for (const watch of watches.get(entry.target) ?? []) {
      try {
        watch[step]?.(entry);
      } catch (error) {
        // One faulty listener does not keep the others from their sizes.
        reportError(error);
      }
    }
  }
}

/** Watches `el`'s size through the shared observer (none without ResizeObserver); returns the stop function. */
export function watchBox(el: Element, watch: BoxWatch): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  // Made at the first watch, as the fare screen mounts: before MapLibre's own observer, so this round
  // comes first, on the layout the frame has just made.
  shared ??= new ResizeObserver((entries) => {
    runEach(entries, 'read');
    runEach(entries, 'write');
  });
  const observer = shared;
  const set = watches.get(el) ?? new Set<BoxWatch>();
  watches.set(el, set);
  set.add(watch);
  // Observed again when already observed: the element's first call comes again, as a new observer's would.
  observer.observe(el);
  return () => {
    const now = watches.get(el);
    if (!now?.delete(watch) || now.size > 0) return;
    watches.delete(el);
    observer.unobserve(el);
  };
}

/** Tells `listener` the element's layout height now and after every change; returns the stop function. */
export function watchHeight(el: HTMLElement, listener: (height: number) => void): () => void {
  listener(el.offsetHeight);
  if (typeof ResizeObserver === 'undefined') return () => {};
  // The layout box as the observer measured it (a transform, the card giving way to the keyboard, is no
  // resize), rounded as offsetHeight is: reading offsetHeight here laid the page out again whenever an
  // earlier observer of the same frame had changed it (a price card coming in, several ms on a phone).
  return watchBox(el, {
    write: (entry) => {
      if (entry.target !== el) return;
      const box = entry.borderBoxSize?.[0];
      listener(box ? Math.round(box.blockSize) : el.offsetHeight);
    },
  });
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
  if (typeof ResizeObserver === 'undefined') {
    check();
    return () => el.removeEventListener('scroll', check);
  }
  // The observer's first call comes after the frame's own layout, before its paint: asking now would lay
  // the page out an extra time (a whole fare card coming in, tens of ms on a slow phone).
  const watch: BoxWatch = { read: check };
  const stops = [el, ...el.children].map((box) => watchBox(box, watch));
  return () => {
    el.removeEventListener('scroll', check);
    for (const stop of stops) stop();
  };
}
