// Writes the fake provider's directions reply and map style from the route coordinates below.
// Run: node --import tsx tests/support/make_fake_fixtures.ts, then npx biome check --write tests/fixtures
import { writeFileSync } from 'node:fs';
import codec from '@googlemaps/polyline-codec';

/**
 * Latitude first, then longitude, in degrees. The GeoJSON below wants the opposite order, so these
 * pairs reach it only through `lngLat`.
 */
type LatLng = [number, number];

// From Kigali City Tower to the Kigali Convention Centre along three roads; listed longest-but-one
// first so that a client which forgets to sort shows it.
const routes: { summary: string; points: LatLng[] }[] = [
  {
    summary: 'KN 4 Ave and KG 7 Ave',
    points: [
      [-1.9441, 30.0619],
      [-1.943, 30.064],
      [-1.9418, 30.0668],
      [-1.9405, 30.0695],
      [-1.9392, 30.0728],
      [-1.9386, 30.0762],
      [-1.9398, 30.0795],
      [-1.942, 30.0822],
      [-1.9447, 30.0845],
      [-1.9475, 30.0868],
      [-1.9502, 30.0889],
      [-1.9525, 30.0905],
      [-1.9545, 30.0927],
    ],
  },
  {
    summary: 'KN 3 Ave and KN 5 Rd',
    points: [
      [-1.9441, 30.0619],
      [-1.9455, 30.0628],
      [-1.9472, 30.0633],
      [-1.949, 30.064],
      [-1.9508, 30.0652],
      [-1.9519, 30.0675],
      [-1.9524, 30.0703],
      [-1.953, 30.0731],
      [-1.9538, 30.076],
      [-1.9541, 30.079],
      [-1.9546, 30.0822],
      [-1.955, 30.0853],
      [-1.9549, 30.0884],
      [-1.9547, 30.0907],
      [-1.9545, 30.0927],
    ],
  },
  {
    summary: 'KN 1 Rd and RN3',
    points: [
      [-1.9441, 30.0619],
      [-1.947, 30.0605],
      [-1.9505, 30.06],
      [-1.954, 30.0612],
      [-1.9572, 30.064],
      [-1.9598, 30.0678],
      [-1.9615, 30.0722],
      [-1.9622, 30.077],
      [-1.9618, 30.082],
      [-1.9605, 30.0865],
      [-1.9588, 30.09],
      [-1.9565, 30.092],
      [-1.9545, 30.0927],
    ],
  },
];

/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6,371,000 m. The first two
 * points of the first route differ by 0.0011° of latitude and 0.0021° of longitude, about 122 m
 * and 233 m, which gives about 263 m.
 */
function metres(a: LatLng, b: LatLng): number {
  // The coordinates are in degrees and Math's functions take radians, so each angle is multiplied
  // by this first.
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  // The cosines shrink the longitude part away from the equator; at Kigali's two degrees south
  // they are nearly 1.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * Builds one route of the reply from its points alone, so distance, time, bounds and line cannot
 * disagree. It needs at least one point: the leg's start and end are read from the first and last.
 */
function route(summary: string, points: LatLng[]) {
  // `slice(1)` shifts the index by one, so `points[i]` is the point before `p` and each pair of
  // neighbours is measured once. Rounding waits for the whole sum, so the error of each stretch
  // does not add up.
  const distance = Math.round(points.slice(1).reduce((sum, p, i) => sum + metres(points[i]!, p), 0));
  const seconds = Math.round(distance / 6); // about 22 km/h through town
  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  // At least one minute, so that a very short route does not read "0 mins". For 3000 m the time is
  // 500 s, shown as "8 mins", while the leg's `value` keeps the 500.
  const minutes = Math.max(1, Math.round(seconds / 60));
  // There is a single leg because there are no stops between start and end. The line is encoded to
  // 5 decimals, and the points above have at most 4, so decoding gives them back exactly.
  return {
    bounds: {
      northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
      southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
    },
    copyrights: 'Map data ©2025',
    legs: [
      {
        distance: { text: `${(distance / 1000).toFixed(1)} km`, value: distance },
        duration: { text: `${minutes} min${minutes === 1 ? '' : 's'}`, value: seconds },
        start_address: 'KN 2 Ave, Kigali, Rwanda',
        end_address: 'KG 2 Roundabout, Kigali, Rwanda',
        start_location: { lat: points[0]![0], lng: points[0]![1] },
        end_location: { lat: points.at(-1)![0], lng: points.at(-1)![1] },
        steps: [],
      },
    ],
    overview_polyline: { points: codec.encode(points, 5) },
    summary,
    warnings: [],
    waypoint_order: [],
  };
}

/**
 * The routes stay in the order they are listed above; sorting them here would take away what that
 * order is meant to show.
 */
const directions = {
  geocoded_waypoints: [
    { geocoder_status: 'OK', place_id: 'kct', types: ['street_address'] },
    { geocoder_status: 'OK', place_id: 'kcc', types: ['establishment'] },
  ],
  routes: routes.map((r) => route(r.summary, r.points)),
  status: 'OK',
};

/**
 * GeoJSON positions are longitude first: [-1.9441, 30.0619] becomes [30.0619, -1.9441].
 */
const lngLat = (points: LatLng[]) => points.map(([lat, lng]) => [lng, lat]);
/**
 * A GeoJSON ring has to end where it starts, so the first corner is repeated: four corners become
 * five positions. `kind` is what the layer filters below match on, so a new kind stays undrawn
 * until a layer asks for it.
 */
const area = (kind: string, ring: LatLng[]) => ({
  type: 'Feature',
  properties: { kind },
  geometry: { type: 'Polygon', coordinates: [lngLat([...ring, ring[0]!])] },
});

// A map that needs no network: a few parks, a wetland and the roads of the fixture routes.
const style = {
  version: 8,
  name: 'Kigali offline test map',
  center: [30.075, -1.95],
  zoom: 13,
  sources: {
    kigali: {
      type: 'geojson',
      // Shown by the map's attribution control, as a real provider's notice is.
      attribution: '© Korvel test map',
      data: {
        type: 'FeatureCollection',
        features: [
          area('park', [
            [-1.9385, 30.0555],
            [-1.9385, 30.0585],
            [-1.9415, 30.0585],
            [-1.9415, 30.0555],
          ]),
          area('park', [
            [-1.9565, 30.0955],
            [-1.9565, 30.1005],
            [-1.9605, 30.1005],
            [-1.9605, 30.0955],
          ]),
          area('wetland', [
            [-1.964, 30.066],
            [-1.9655, 30.08],
            [-1.9705, 30.079],
            [-1.969, 30.065],
          ]),
          ...routes.map((r) => ({
            type: 'Feature',
            properties: { kind: 'road', name: r.summary },
            geometry: { type: 'LineString', coordinates: lngLat(r.points) },
          })),
        ],
      },
    },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#eef0e6' } },
    {
      id: 'parks',
      type: 'fill',
      source: 'kigali',
      filter: ['==', ['get', 'kind'], 'park'],
      paint: { 'fill-color': '#c8e6b0' },
    },
    {
      id: 'wetland',
      type: 'fill',
      source: 'kigali',
      filter: ['==', ['get', 'kind'], 'wetland'],
      paint: { 'fill-color': '#b7d7e8' },
    },
    {
      id: 'roads',
      type: 'line',
      source: 'kigali',
      filter: ['==', ['get', 'kind'], 'road'],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#ffffff', 'line-width': 5 },
    },
  ],
};

/**
 * The path is taken from this module's place, not the working folder, so the script can be run
 * from anywhere. An existing fixture is overwritten.
 */
const write = (name: string, value: unknown) =>
  writeFileSync(new URL(`../fixtures/${name}`, import.meta.url), `${JSON.stringify(value, null, 2)}\n`);
write('fake_directions.json', directions);
// The road lines in the style come from the same `routes` as the directions, so both files must be
// written together to keep the drawn roads under the fake routes.
write('fake_style.json', style);
