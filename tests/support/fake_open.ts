import { type FakeAnswer, type FakeUpstream, startFakeUpstream, type UpstreamRequest } from './fake_http.ts';
import { matching, routes } from './fake_places_data.ts';

/** The OSRM route service and Photon's search. */
export type OpenEndpoint = 'route' | 'search';

/** One fake for both: OSRM_URL and PHOTON_URL may point at the same origin. */
export type FakeOpen = FakeUpstream<OpenEndpoint> & { readonly appEnv: Record<string, string> };

const coordinates = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?;-?\d+(\.\d+)?,-?\d+(\.\d+)?$/;

function route(r: UpstreamRequest): FakeAnswer {
  const where = r.path.split('/')[4] ?? '';
  if (!coordinates.test(where)) {
    return {
      status: 400,
      body: { code: 'InvalidQuery', message: 'Query string malformed close to position 0' },
    };
  }
  const alternatives = Number(r.query.get('alternatives')) || 0;
  return {
    body: {
      code: 'Ok',
      // OSRM measures in float metres.
      routes: routes.slice(0, 1 + alternatives).map((x) => ({
        distance: x.metres + 0.4,
        duration: x.seconds + 0.3,
        weight: x.seconds + 0.3,
        weight_name: 'routability',
        geometry: x.points,
        legs: [{ distance: x.metres + 0.4, duration: x.seconds + 0.3, summary: '', steps: [] }],
      })),
      waypoints: [],
    },
  };
}

function search(r: UpstreamRequest): FakeAnswer {
  const q = r.query.get('q');
  if (!q) return { status: 400, body: { message: "missing search term 'q': /?q=berlin" } };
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
