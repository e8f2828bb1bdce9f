/*
 * Answers Google-style route, place and map tile requests with fixed fixture data, so the relay
 * can be tested against one local origin. A request is first matched to an endpoint by method and
 * path, then checked for a key, and then handed to that endpoint's function, which returns either
 * a refusal in Google's error shape or a success body. Tiles depend on an earlier session call:
 * the token it issues goes into a module-level set, and a tile request without a token from that
 * set gets a 400. The two exported refusal checks take a plain request, so they can also run
 * without a server.
 */
import { type FakeAnswer, type FakeUpstream, startFakeUpstream, type UpstreamRequest } from './fake_http.ts';
import { matching, places, routes } from './fake_places_and_routes.ts';
import { solidPng } from './solid_png.ts';

/** The endpoints of Google's Routes, Places (New) and Map Tiles APIs that the relay calls. */
export type GoogleEndpoint = 'routes' | 'autocomplete' | 'details' | 'session' | 'tile' | 'viewport';

/** One fake for all three APIs: their paths do not overlap, so one origin serves as each upstream. */
export type FakeGoogle = FakeUpstream<GoogleEndpoint> & {
  /** ROUTES_UPSTREAM, PLACES_UPSTREAM and TILES_UPSTREAM pointing here. */
  readonly appEnv: Record<string, string>;
};

/**
 * The code appears twice, as the HTTP status and inside the JSON body, so a caller may read either
 * one.
 */
const error = (code: number, status: string, message: string): FakeAnswer => ({
  status: code,
  body: { error: { code, message, status } },
});
const noKey = error(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.');
const noMask = error(400, 'INVALID_ARGUMENT', 'FieldMask is a required parameter.');
const tile = solidPng(256, [40, 82, 56]);
/**
 * Shared by all fakes started in the same process and not emptied when one closes, so a token
 * issued by one is accepted by another.
 */
const sessions = new Set<string>();

/**
 * The path arrives already percent-decoded, so a place id holding an encoded slash fails the
 * details pattern. A null here becomes a 404 that is not recorded among the requests.
 */
function endpoint(r: UpstreamRequest): GoogleEndpoint | null {
  if (r.method === 'POST' && r.path === '/directions/v2:computeRoutes') return 'routes';
  if (r.method === 'POST' && r.path === '/v1/places:autocomplete') return 'autocomplete';
  if (r.method === 'GET' && /^\/v1\/places\/[^/]+$/.test(r.path)) return 'details';
  if (r.method === 'POST' && r.path === '/v1/createSession') return 'session';
  if (r.method === 'GET' && /^\/v1\/2dtiles\/\d+\/\d+\/\d+$/.test(r.path)) return 'tile';
  if (r.method === 'GET' && r.path === '/tile/v1/viewport') return 'viewport';
  return null;
}

/**
 * Null stands for an empty or malformed body, but also for the valid JSON text `null`. The return
 * type is not checked at run time: an array or a number comes through as it is, so callers must
 * test the shape where it matters.
 */
function json(r: UpstreamRequest): Record<string, unknown> | null {
  try {
    return JSON.parse(r.body);
  } catch {
    return null;
  }
}

const words = (text: string): string[] => text.trim().split(/\s+/);

// The Routes API's reply fields, as far as a field mask may name them ('*' names all).
const leg =
  words(`distanceMeters duration staticDuration polyline startLocation endLocation steps travelAdvisory
  localizedValues stepsOverview`);
const route =
  words(`routeLabels legs distanceMeters duration staticDuration polyline description warnings viewport
  travelAdvisory optimizedIntermediateWaypointIndex localizedValues routeToken polylineDetails`);
/**
 * Keyed by the dotted path of the parent, with '' for the top level. A parent without an entry has
 * its children accepted unchecked, so an entry added here makes the mask check stricter.
 */
const maskable: Record<string, readonly string[]> = {
  '': ['routes', 'fallbackInfo', 'geocodingResults'],
  routes: route,
  'routes.legs': leg,
  'routes.polyline': ['encodedPolyline', 'geoJsonLinestring'],
  'routes.legs.polyline': ['encodedPolyline', 'geoJsonLinestring'],
};
const requestFields = new Set(
  words(`origin destination intermediates travelMode routingPreference polylineQuality polylineEncoding
  departureTime arrivalTime computeAlternativeRoutes routeModifiers languageCode regionCode units
  optimizeWaypointOrder requestedReferenceRoutes extraComputations trafficModel transitPreferences`),
);
const travelModes = new Set(words(`TRAVEL_MODE_UNSPECIFIED DRIVE BICYCLE WALK TWO_WHEELER TRANSIT`));

/** The first path of a field mask that names no reply field; null when all do. */
function unknownMaskPath(mask: string): string | null {
  for (const path of mask.split(',')) {
    if (path === '*') continue;
    const names = path.split('.');
    // Each name is looked up under the path before it. For 'routes.legs.duration' that is 'routes'
    // under '', 'legs' under 'routes', then 'duration' under 'routes.legs'; 'routes.distance'
    // stops at its second name and is returned whole. Names are not trimmed, so a space after a
    // comma makes a path unknown.
    for (let i = 0; i < names.length; i++) {
      const known = maskable[names.slice(0, i).join('.')];
      if (!known) break; // below a field the fake does not spell out
      if (!known.includes(names[i]!)) return path;
    }
  }
  return null;
}

/** Refuses a computeRoutes request as the Routes API does, else null. */
export function routesRefusal(r: UpstreamRequest): FakeAnswer | null {
  const mask = r.headers['x-goog-fieldmask'];
  if (typeof mask !== 'string' || mask === '') return noMask;
  const wrong = unknownMaskPath(mask);
  if (wrong) {
    return error(
      400,
      'INVALID_ARGUMENT',
      `Error expanding 'fields' parameter. Cannot find matching fields for path '${wrong}'.`,
    );
  }
  const body = json(r);
  // JSON.parse also yields numbers, strings and arrays; these must be stopped before the field
  // checks below, which expect an object.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return error(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  // Looks at top-level names only; a misspelt field inside `origin`, say, goes unnoticed.
  const unknown = Object.keys(body).find((name) => !requestFields.has(name));
  if (unknown) {
    return error(
      400,
      'INVALID_ARGUMENT',
      `Invalid JSON payload received. Unknown name "${unknown}": Cannot find field.`,
    );
  }
  const mode = body.travelMode;
  if (mode !== undefined && !travelModes.has(String(mode))) {
    return error(
      400,
      'INVALID_ARGUMENT',
      `Invalid value at 'travel_mode' (type.googleapis.com/google.maps.routing.v2.RouteTravelMode), ${JSON.stringify(mode)}`,
    );
  }
  if (!body.origin || !body.destination)
    return error(400, 'INVALID_ARGUMENT', 'Origin and destination must be set.');
  return null;
}

function computeRoutes(r: UpstreamRequest): FakeAnswer {
  const refusal = routesRefusal(r);
  if (refusal) return refusal;
  // The cast relies on the refusal check above having established that the body is an object.
  const body = json(r) as { computeAlternativeRoutes?: boolean };
  const chosen = body.computeAlternativeRoutes ? routes : routes.slice(0, 1);
  return {
    body: {
      routes: chosen.map((route) => ({
        distanceMeters: route.metres,
        // Durations travel as proto3 JSON text.
        legs: [{ distanceMeters: route.metres, duration: `${route.seconds}s` }],
        polyline: { encodedPolyline: route.points },
      })),
    },
  };
}

function autocomplete(r: UpstreamRequest): FakeAnswer {
  const body = json(r) as { input?: string; includedRegionCodes?: string[] } | null;
  if (!body?.input) return error(400, 'INVALID_ARGUMENT', 'input must not be empty.');
  // A search that does not include Rwanda is a success with no suggestions, not an error.
  if (!body.includedRegionCodes?.includes('rw')) return { body: {} };
  const found = matching(body.input, 5);
  if (found.length === 0) return { body: {} }; // proto3 JSON leaves the empty list out
  return {
    body: {
      suggestions: found.map(({ place, at }) => {
        // Offsets count from the start of the full text, and the end is exclusive: a five-letter
        // input found at 12 gives 12 and 17. A match at 0 omits startOffset, as proto3 JSON leaves
        // out zero values.
        const end = at + body.input!.length;
        return {
          placePrediction: {
            place: `places/${place.place_id}`,
            placeId: place.place_id,
            text: {
              text: `${place.name}, ${place.address}`,
              matches: [at === 0 ? { endOffset: end } : { startOffset: at, endOffset: end }],
            },
            structuredFormat: {
              mainText: { text: place.name, matches: [{ endOffset: body.input!.length }] },
              secondaryText: { text: place.address },
            },
            types: ['establishment', 'point_of_interest'],
          },
        };
      }),
    },
  };
}

function details(r: UpstreamRequest): FakeAnswer {
  // Only the presence of a mask is checked; the reply holds the same three fields whatever it
  // names.
  if (!r.headers['x-goog-fieldmask']) return noMask;
  const id = r.path.slice('/v1/places/'.length);
  const place = places.find((p) => p.place_id === id);
  if (!place) return error(404, 'NOT_FOUND', `Place '${id}' not found.`);
  return {
    body: {
      id: place.place_id,
      displayName: { text: place.name, languageCode: 'en' },
      location: { latitude: place.lat, longitude: place.lng },
    },
  };
}

function tileAnswer(r: UpstreamRequest): FakeAnswer {
  // The session is checked before the ETag, so a cached tile with an unknown session gets 400, not
  // 304. All tiles share one image and one ETag, whatever their coordinates.
  if (!sessions.has(r.query.get('session') ?? '')) return error(400, 'INVALID_ARGUMENT', 'Invalid session.');
  const etag = '"fake-tile-1"';
  const headers = { 'cache-control': 'private, max-age=86400', etag };
  if (r.headers['if-none-match'] === etag) return { status: 304, headers, body: '' };
  return { body: tile, contentType: 'image/png', headers };
}

const mapTypes = new Set(['roadmap', 'satellite', 'terrain', 'streetview']);

/** Refuses a createSession request as the Map Tiles API does, else null. */
export function sessionRefusal(r: UpstreamRequest): FakeAnswer | null {
  const body = json(r) as Record<string, unknown> | null;
  if (!body || !mapTypes.has(String(body.mapType))) {
    return error(
      400,
      'INVALID_ARGUMENT',
      `Invalid value at 'map_type', ${JSON.stringify(body?.mapType ?? null)}`,
    );
  }
  for (const field of ['language', 'region'] as const) {
    if (typeof body[field] !== 'string' || body[field] === '') {
      return error(400, 'INVALID_ARGUMENT', `The ${field} field is required.`);
    }
  }
  return null;
}

let made = 0;
/**
 * The Record type makes the compiler demand an answer for each endpoint name added to the union.
 */
const answers: Record<GoogleEndpoint, (r: UpstreamRequest) => FakeAnswer> = {
  routes: computeRoutes,
  autocomplete,
  details,
  session: (r) => {
    const refusal = sessionRefusal(r);
    if (refusal) return refusal;
    const session = `fake-session-${++made}`;
    sessions.add(session);
    // Seconds since the epoch, sent as a string as proto3 JSON does for 64-bit integers; 14 *
    // 86,400 puts it two weeks ahead.
    const expiry = String(Math.floor(Date.now() / 1000) + 14 * 86_400);
    return { body: { session, expiry, tileWidth: 256, tileHeight: 256, imageFormat: 'png' } };
  },
  tile: tileAnswer,
  viewport: () => ({ body: { copyright: 'Map data ©2026 Google, Imagery ©2026 Fake', maxZoomRects: [] } }),
};

/** Starts the fake Google APIs; every endpoint wants the key (header or `key` parameter). */
export async function startFakeGoogle(): Promise<FakeGoogle> {
  const fake = await startFakeUpstream<GoogleEndpoint>({
    endpoint,
    // Any non-empty key passes. A keyless request to a known endpoint is still recorded, with
    // status 403, while an overridden endpoint skips this check altogether.
    answer: (which, r) => (r.headers['x-goog-api-key'] || r.query.get('key') ? answers[which](r) : noKey),
  });
  return {
    ...fake,
    requests: fake.requests,
    appEnv: { ROUTES_UPSTREAM: fake.url, PLACES_UPSTREAM: fake.url, TILES_UPSTREAM: fake.url },
  };
}
