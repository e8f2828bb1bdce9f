/** A latitude/longitude box by its sides, in degrees. */
export interface Box {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The box around these points; null without any. */
export function boxAround(
  points: Iterable<{ readonly latitude: number; readonly longitude: number }>,
): Box | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  return south <= north ? { south, west, north, east } : null;
}

/**
 * The box around the points of all these lists, read in place (a route's points are not copied); null
 * without any. A long list's own box is kept with it: the screen frames a route and the map sizes its
 * lines by the same points, and such lists are never changed once made.
 */
export function boxAroundEach(lists: readonly (readonly LatLng[])[]): Box | null {
  return unionBox(lists.map((points) => (points.length >= keptFrom ? keptBox(points) : ownBox(points))));
}

type LatLng = { readonly latitude: number; readonly longitude: number };

/** Lists this long keep their box. */
const keptFrom = 64;
const kept = new WeakMap<readonly LatLng[], Box | null>();

function keptBox(points: readonly LatLng[]): Box | null {
  const known = kept.get(points);
  if (known !== undefined) return known;
  const box = ownBox(points);
  kept.set(points, box);
  return box;
}

function ownBox(points: readonly LatLng[]): Box | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  return south <= north ? { south, west, north, east } : null;
}

/** The box around all these boxes; null without any. */
export function unionBox(boxes: Iterable<Box | null | undefined>): Box | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const box of boxes) {
    if (!box) continue;
    if (box.south < south) south = box.south;
    if (box.north > north) north = box.north;
    if (box.west < west) west = box.west;
    if (box.east > east) east = box.east;
  }
  return south <= north ? { south, west, north, east } : null;
}
