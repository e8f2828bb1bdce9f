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

/** The smallest part of the map, each way, that a fit keeps for the places it frames. */
const minSpan = 16;

/**
 * The padding that fits a box of places into the part of `canvas` the rider sees: inside `visible`
 * (the map's frame may hide part of the canvas), clear of every overlay (each taken off from the
 * side that keeps the most room), with `margin` to spare. Where that leaves too little room, the
 * margins shrink towards `least` (in step), then those, then the overlays' share.
 */
export function fitPadding(
  canvas: Box,
  visible: Box,
  overlays: readonly Box[],
  margin: Padding,
  least: Padding = margin,
): Padding {
  let free = {
    left: Math.max(canvas.left, visible.left),
    top: Math.max(canvas.top, visible.top),
    right: Math.min(canvas.right, visible.right),
    bottom: Math.min(canvas.bottom, visible.bottom),
  };
  // The largest first: a small control that lies under a panel then costs nothing.
  const largestFirst = [...overlays].sort((p, q) => area(q) - area(p));
  for (const o of largestFirst) {
    if (o.right <= free.left || o.left >= free.right || o.bottom <= free.top || o.top >= free.bottom)
      continue;
    const f = free;
    const cuts = [
      { ...f, top: o.bottom },
      { ...f, bottom: o.top },
      { ...f, left: o.right },
      { ...f, right: o.left },
    ];
    free = cuts.reduce((a, b) => (area(b) > area(a) ? b : a));
  }
  const [top, bottom] = span(
    [free.top - canvas.top, canvas.bottom - free.bottom],
    [margin.top, margin.bottom],
    [least.top, least.bottom],
    canvas.bottom - canvas.top,
  );
  const [left, right] = span(
    [free.left - canvas.left, canvas.right - free.right],
    [margin.left, margin.right],
    [least.left, least.right],
    canvas.right - canvas.left,
  );
  return { top, right, bottom, left };
}

type Pair = readonly [number, number];

const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);

/** The two paddings of one axis: hidden parts plus margins, shrunk where they leave less than minSpan. */
function span([before, after]: Pair, [mb, ma]: Pair, [lb, la]: Pair, size: number): [number, number] {
  const room = Math.max(0, size - minSpan);
  const [b, a] = [Math.max(0, before), Math.max(0, after)];
  const spare = room - b - a;
  if (spare >= mb + ma) return [b + mb, a + ma];
  if (spare >= lb + la) {
    const t = mb + ma - lb - la === 0 ? 0 : (spare - lb - la) / (mb + ma - lb - la);
    return [b + lb + (mb - lb) * t, a + la + (ma - la) * t];
  }
  if (spare >= 0) {
    const k = lb + la === 0 ? 0 : spare / (lb + la);
    return [b + lb * k, a + la * k];
  }
  const k = room / (b + a);
  return [b * k, a * k];
}
