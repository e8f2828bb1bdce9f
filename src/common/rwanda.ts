import { boxAround } from './box';

/** How far past the border a place still counts as Rwanda: border towns, roads that wind across. */
export const borderMarginKm = 3;

/**
 * Rwanda's border, simplified by hand from public maps to a few km: [latitude, longitude],
 * clockwise from the Goma–Rubavu crossing. Where towns face each other across the border (Goma and
 * Rubavu, Bukavu and Rusizi) the margin would take in the neighbour's town, so the stretch from a
 * corner marked `true` to the next corner has none.
 */
const border: readonly (readonly [number, number, true?])[] = [
  [-1.7, 29.245, true], // Goma | Rubavu, at the lake shore
  [-1.665, 29.25, true],
  [-1.63, 29.29],
  [-1.56, 29.37],
  [-1.508, 29.445], // Karisimbi
  [-1.46, 29.49], // Bisoke
  [-1.387, 29.59], // Sabyinyo: Uganda begins
  [-1.382, 29.677], // Muhabura
  [-1.335, 29.74], // Cyanika
  [-1.345, 29.86],
  [-1.4, 29.96],
  [-1.43, 30.015], // Gatuna
  [-1.33, 30.12],
  [-1.2, 30.25],
  [-1.06, 30.38],
  [-1.047, 30.47], // Kagitumba: Tanzania begins, along the Kagera
  [-1.2, 30.65],
  [-1.35, 30.79],
  [-1.6, 30.84],
  [-1.85, 30.87],
  [-2.05, 30.9],
  [-2.25, 30.85],
  [-2.38, 30.79], // Rusumo
  [-2.42, 30.8], // Burundi begins
  [-2.4, 30.45],
  [-2.36, 30.3], // Lake Rweru
  [-2.42, 30.15],
  [-2.4, 30.02],
  [-2.45, 29.93],
  [-2.6, 29.87], // along the Akanyaru
  [-2.78, 29.8],
  [-2.84, 29.62],
  [-2.8, 29.45],
  [-2.74, 29.3],
  [-2.72, 29.15],
  [-2.71, 29.03], // the Ruzizi: DR Congo begins
  [-2.65, 29.0],
  [-2.6, 28.96, true],
  [-2.53, 28.89, true], // Bukavu | Rusizi
  [-2.475, 28.885, true],
  [-2.4, 28.97], // up Lake Kivu, east of Idjwi
  [-2.25, 29.12],
  [-2.05, 29.17],
  [-1.9, 29.17],
  [-1.75, 29.22, true],
];

const kmPerDegree = 111.2;
// Rwanda lies so near the equator that one scale for longitude (at its middle, 2° south) is good to
// a few metres: the border's corners go onto a flat plane in km once.
const lngKm = kmPerDegree * Math.cos((2 * Math.PI) / 180);
const edges = border.map(([lat, lng, tight], i) => {
  const [nextLat, nextLng] = border[(i + 1) % border.length]!;
  const [ax, ay, bx, by] = [lng * lngKm, lat * kmPerDegree, nextLng * lngKm, nextLat * kmPerDegree];
  return { ax, ay, dx: bx - ax, dy: by - ay, tight: tight === true };
});

/** Rwanda's border with its margin, as a box: south, west, north, east. */
export const rwandaBounds = (() => {
  const box = boxAround(border.map(([latitude, longitude]) => ({ latitude, longitude })))!;
  const margin = borderMarginKm / kmPerDegree;
  return {
    south: box.south - margin,
    west: box.west - margin,
    north: box.north + margin,
    east: box.east + margin,
  };
})();

/** Inside Rwanda's border, or within the margin of it (none where towns face each other). */
export function inRwanda(latitude: number, longitude: number): boolean {
  if (!(latitude >= rwandaBounds.south && latitude <= rwandaBounds.north)) return false;
  if (!(longitude >= rwandaBounds.west && longitude <= rwandaBounds.east)) return false;
  const px = longitude * lngKm;
  const py = latitude * kmPerDegree;
  let inside = false;
  for (const { ax, ay, dx, dy, tight } of edges) {
    if (ay > py !== ay + dy > py && px < ax + ((py - ay) * dx) / dy) inside = !inside;
    if (!tight) {
      const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
      if (Math.hypot(px - ax - t * dx, py - ay - t * dy) <= borderMarginKm) return true;
    }
  }
  return inside;
}
