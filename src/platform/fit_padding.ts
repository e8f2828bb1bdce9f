/** A box on screen, in CSS pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Padding of a bounds fit, from each edge of the map's canvas. */
export interface Padding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The smallest part of the map, each way, that a fit keeps for what it frames. */
const minSpan = 48;

/**
 * The padding that fits a box of places into the part of `canvas` the rider sees: inside `visible`
 * (the map's frame may hide part of the canvas), clear of every overlay (each taken off from the
 * side that costs the least room), with `margin` to spare. Where that leaves too little room, the
 * padding shrinks: margin first, then the overlays' share, so the places stay in the middle.
 */
export function fitPadding(canvas: Box, visible: Box, overlays: readonly Box[], margin: number): Padding {
  let free = {
    left: Math.max(canvas.left, visible.left),
    top: Math.max(canvas.top, visible.top),
    right: Math.min(canvas.right, visible.right),
    bottom: Math.min(canvas.bottom, visible.bottom),
  };
  for (const o of overlays) {
    if (o.right <= free.left || o.left >= free.right || o.bottom <= free.top || o.top >= free.bottom)
      continue;
    const cuts = [
      { side: 'top', cost: o.bottom - free.top },
      { side: 'bottom', cost: free.bottom - o.top },
      { side: 'left', cost: o.right - free.left },
      { side: 'right', cost: free.right - o.left },
    ] as const;
    const cheapest = cuts.reduce((a, b) => (b.cost < a.cost ? b : a));
    if (cheapest.side === 'top') free = { ...free, top: o.bottom };
    else if (cheapest.side === 'bottom') free = { ...free, bottom: o.top };
    else if (cheapest.side === 'left') free = { ...free, left: o.right };
    else free = { ...free, right: o.left };
  }
  const [top, bottom] = span(
    free.top - canvas.top,
    canvas.bottom - free.bottom,
    canvas.bottom - canvas.top,
    margin,
  );
  const [left, right] = span(
    free.left - canvas.left,
    canvas.right - free.right,
    canvas.right - canvas.left,
    margin,
  );
  return { top, right, bottom, left };
}

/** The two paddings of one axis: hidden parts plus margin, shrunk where they leave less than minSpan. */
function span(before: number, after: number, size: number, margin: number): [number, number] {
  const room = Math.max(0, size - minSpan);
  const hidden = Math.max(0, before) + Math.max(0, after);
  if (hidden + 2 * margin <= room) return [Math.max(0, before) + margin, Math.max(0, after) + margin];
  if (hidden <= room) {
    const m = (room - hidden) / 2;
    return [Math.max(0, before) + m, Math.max(0, after) + m];
  }
  const k = hidden === 0 ? 0 : room / hidden;
  return [Math.max(0, before) * k, Math.max(0, after) * k];
}
