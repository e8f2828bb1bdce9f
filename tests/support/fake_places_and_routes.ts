import { readFileSync } from 'node:fs';

/** A place of the fake providers (the same Kigali places for every provider). */
export interface Place {
  readonly place_id: string;
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
}

const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8'));

export const places = fixture('fake_places.json') as Place[];

/** The three Kigali routes of the older directions fixture: polyline, metres and seconds. */
export const routes = (
  fixture('fake_directions.json') as {
    routes: {
      overview_polyline: { points: string };
      legs: { distance: { value: number }; duration: { value: number } }[];
    }[];
  }
).routes.map((r) => ({
  points: r.overview_polyline.points,
  metres: r.legs[0]!.distance.value,
  seconds: r.legs[0]!.duration.value,
}));

/** Where the input starts a word of the name, or -1; as the real services match closely enough. */
export function wordStart(name: string, input: string): number {
  const [n, i] = [name.toLowerCase(), input.toLowerCase()];
  if (n.startsWith(i)) return 0;
  const at = n.indexOf(` ${i}`);
  return at < 0 ? -1 : at + 1;
}

/** Places whose name has a word starting with the input, at most `limit`. */
export function matching(input: string, limit: number): { place: Place; at: number }[] {
  if (input.trim() === '') return [];
  return places
    .map((place) => ({ place, at: wordStart(place.name, input) }))
    .filter(({ at }) => at >= 0)
    .slice(0, limit);
}
