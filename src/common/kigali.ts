/** A position in degrees, as both sides write it. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Central Kigali (the City Tower): where the map opens before a fix, and where searches lean. */
export const kigaliCentre: LatLng = { latitude: -1.94406, longitude: 30.061931 };
