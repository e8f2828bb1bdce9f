import { numberText } from './number_text';

/** A point as the relay's query takes it: "lat,lng" in degrees. */
export function latLngText(point: { readonly latitude: number; readonly longitude: number }): string {
  return `${numberText(point.latitude)},${numberText(point.longitude)}`;
}

/** The point of a "lat,lng" query value; the relay has checked it is two numbers in range. */
export function latLngOf(text: string): { latitude: number; longitude: number } {
  const [lat, lng] = text.split(',').map(Number);
  return { latitude: lat!, longitude: lng! };
}
