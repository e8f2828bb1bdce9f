/** A position in degrees, as both sides write it. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Central Kigali (the City Tower): where the map opens before a fix, and where searches lean. */
export const kigaliCentre: LatLng = { latitude: -1.94406, longitude: 30.061931 };

/** Kigali's offset from UTC, in hours: UTC+2 all year (no daylight saving). */
export const kigaliUtcOffsetHours = 2;

/** "02:00": the time of day in Kigali at `utcHour`:00 UTC, whatever the phone's own zone or clock. */
export function kigaliClock(utcHour: number): string {
  const hour = (((utcHour + kigaliUtcOffsetHours) % 24) + 24) % 24;
  return `${String(hour).padStart(2, '0')}:00`;
}
