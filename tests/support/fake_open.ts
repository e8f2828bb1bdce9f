import codec from '@googlemaps/polyline-codec';
import { type FakeAnswer, type FakeUpstream, startFakeUpstream, type UpstreamRequest } from './fake_http.ts';
import { matching, routes } from './fake_places_and_routes.ts';

/** The OSRM route service and Photon's search. */
export type OpenEndpoint = 'route' | 'search';

/** One fake for both: OSRM_URL and PHOTON_URL may point at the same origin. */
export type FakeOpen = FakeUpstream<OpenEndpoint> & { readonly appEnv: Record<string, string> };

const coordinates = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?;-?\d+(\.\d+)?,-?\d+(\.\d+)?$/;
const refused = (code: string, message: string): FakeAnswer => ({ status: 400, body: { code, message } });
// The route service's options, each with the values it takes (null: any).
const osrmOptions: Record<string, RegExp | null> = {
  alternatives: /^(true|false|\d+)$/,
  steps: /^(true|false)$/,
  annotations: null,
  geometries: /^(polyline|polyline6|geojson)$/,
  overview: /^(simplified|full|false)$/,
  continue_straight: /^(default|true|false)$/,
  waypoints: null,
  bearings: null,
  radiuses: null,
  generate_hints: /^(true|false)$/,
  hints: null,
  approaches: null,
  exclude: null,
  snapping: /^(default|any)$/,
  skip_waypoints: /^(true|false)$/,
};
// What the fake's map holds, as a server on the Rwanda extract: a lat,lng sent as lon,lat misses it.
const onMap = (lon: number, lat: number) => lon > 28.8 && lon < 31 && lat > -2.9 && lat < -1;

/** Refuses a route request as an OSRM server does, else null. */
export function osrmRefusal(r: UpstreamRequest): FakeAnswer | null {
  const where = r.path.split('/')[4] ?? '';
  if (!coordinates.test(where)) return refused('InvalidQuery', 'Query string malformed close to position 0');
  for (const [name, value] of r.query) {
    if (!(name in osrmOptions)) return refused('InvalidOptions', `Unknown option: ${name}`);
    if (!(osrmOptions[name]?.test(value) ?? true)) return refused('InvalidOptions', `Invalid value: ${name}`);
  }
  const points = where.split(';').map((pair) => pair.split(',').map(Number) as [number, number]);
  if (!points.every(([lon, lat]) => onMap(lon, lat))) {
    return refused('NoSegment', 'Could not find a matching segment for any coordinate.');
  }
  return null;
}

/** A line in the geometry format asked for; the fixture's lines are Google's precision 5. */
function geometry(points: string, format: string | null): unknown {
  if (format === 'polyline6') return codec.encode(codec.decode(points, 5), 6);
  if (format === 'geojson')
    return { type: 'LineString', coordinates: codec.decode(points, 5).map(([lat, lng]) => [lng, lat]) };
  return points;
}

function route(r: UpstreamRequest): FakeAnswer {
  const refusal = osrmRefusal(r);
  if (refusal) return refusal;
  const alternatives = Number(r.query.get('alternatives')) || 0;
  const format = r.query.get('geometries');
  return {
    body: {
      code: 'Ok',
      // OSRM measures in float metres.
      routes: routes.slice(0, 1 + alternatives).map((x) => ({
        distance: x.metres + 0.4,
        duration: x.seconds + 0.3,
        weight: x.seconds + 0.3,
        weight_name: 'routability',
        geometry: geometry(x.points, format),
        legs: [{ distance: x.metres + 0.4, duration: x.seconds + 0.3, summary: '', steps: [] }],
      })),
      waypoints: [],
    },
  };
}

const photonParameters = new Set([
  'q',
  'limit',
  'lang',
  'lat',
  'lon',
  'zoom',
  'location_bias_scale',
  'bbox',
  'layer',
  'osm_tag',
  'debug',
]);
// What the public Photon server speaks; Kinyarwanda is not one of them.
const photonLanguages = new Set(['default', 'en', 'de', 'fr']);

/** Refuses a search as a Photon server does, else null. */
export function photonRefusal(r: UpstreamRequest): FakeAnswer | null {
  const message = (text: string): FakeAnswer => ({ status: 400, body: { message: text } });
  for (const name of r.query.keys()) {
    if (!photonParameters.has(name)) return message(`unknown query parameter '${name}'`);
  }
  const lang = r.query.get('lang');
  if (lang !== null && !photonLanguages.has(lang)) {
    return message(`language '${lang}' is not supported, supported languages are: default, en, de, fr`);
  }
  if (!r.query.get('q')) return message("missing search term 'q': /?q=berlin");
  return null;
}

function search(r: UpstreamRequest): FakeAnswer {
  const refusal = photonRefusal(r);
  if (refusal) return refusal;
  const q = r.query.get('q')!;
  const found = matching(q, Number(r.query.get('limit') ?? 15));
  return {
    body: {
      type: 'FeatureCollection',
      features: found.map(({ place }, i) => {
        const [street, city] = place.address.split(', ');
        return {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
          properties: {
            osm_type: 'N',
            osm_id: 1000 + i,
            osm_key: 'amenity',
            osm_value: 'building',
            type: 'house',
            name: place.name,
            street,
            city,
            country: 'Rwanda',
            countrycode: 'RW',
          },
        };
      }),
    },
  };
}

/** Starts the fake OSRM + Photon server. */
export async function startFakeOpen(): Promise<FakeOpen> {
  const fake = await startFakeUpstream<OpenEndpoint>({
    endpoint: (r) => (r.path.startsWith('/route/v1/') ? 'route' : r.path === '/api' ? 'search' : null),
    answer: (which, r) => (which === 'route' ? route(r) : search(r)),
  });
  return { ...fake, requests: fake.requests, appEnv: { OSRM_URL: fake.url, PHOTON_URL: fake.url } };
}
