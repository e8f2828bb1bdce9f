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

/** The box around the points of all these lists, read in place (a route's points are not copied); null without any. */
export function boxAroundEach(
  lists: readonly (readonly { readonly latitude: number; readonly longitude: number }[])[],
): Box | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const points of lists) {
    for (let i = 0; i < points.length; i++) {
      const p = points[i]!;
      if (p.latitude < south) south = p.latitude;
      if (p.latitude > north) north = p.latitude;
      if (p.longitude < west) west = p.longitude;
      if (p.longitude > east) east = p.longitude;
    }
  }
  return south <= north ? { south, west, north, east } : null;
}
