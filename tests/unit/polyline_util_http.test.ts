// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBody } from '../../src/platform/body_text';
import { fetchHttpClient } from '../../src/platform/http';
import { PointLatLng, PolylineUtil, type ReplyShaperPort } from '../../src/utils/polyline_util';
import { RefusalError } from '../../src/utils/refusal';
import { shapeDirections } from '../../src/utils/route_shape';

// The route service over real loopback HTTP through the browser's fetch adapter.

interface Reply {
  status?: number;
  body: string | Buffer;
  contentType?: string;
}

let server: Server;
let origin: string;
/**
 * The server answers with whatever this holds when a request arrives, so two requests with
 * different replies must not overlap.
 */
let next: Reply = { body: '{}' };
/**
 * This grows over the whole file and is not cleared between tests, so a test should look at the
 * last entry and not at the length.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url ?? '');
    response.writeHead(next.status ?? 200, { 'content-type': next.contentType ?? 'application/json' });
    response.end(next.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin has to be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by fetch could hold up the callback of close, so they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const kigali = new PointLatLng(-1.944, 30.062);
/**
 * The whole-number longitude is deliberate input for the URL test, which expects it written as
 * 30.0.
 */
const nyamirambo = new PointLatLng(-1.95, 30);

// The worker's reader run in place, its answer copied as a message is: a reply it cannot read is
// read again by the route service, which must then fail as it does without one.
const inPlace: ReplyShaperPort = {
  shape: async (sent, frame) => {
    try {
      // The body as the worker gets it: a copy, decoded there.
      const got = structuredClone(sent);
      const text = typeof got === 'string' ? got : decodeBody(got.body, got.contentType);
      // The answer is cloned inside the try, so a value that cannot be cloned also ends as null,
      // like a reply that cannot be parsed.
      return structuredClone(shapeDirections(text, frame));
    } catch {
      return null;
    }
  },
};
/**
 * Set before each test by the describe block and read by ask at the moment of the call; undefined
 * means the service reads the reply itself.
 */
let shaper: ReplyShaperPort | undefined;
const frame = { width: 313, height: 600, maxZoom: 23 };

/**
 * Sets the server's reply, then asks with a new PolylineUtil, so no state of the service carries
 * over from one case to the next.
 */
function ask(reply: Reply) {
  next = reply;
  return new PolylineUtil({ host: origin, http: fetchHttpClient, shaper }).getRouteBetweenCoordinates(
    kigali,
    nyamirambo,
    () => frame,
  );
}

/** A route as the directions service writes it; `distance` is the JSON source of the value. */
const route = (points: string, distance = '6120') =>
  `{"summary":"","legs":[{"distance":{"text":"6.1 km","value":${distance}},"duration":{"value":700}}],` +
  `"overview_polyline":{"points":${JSON.stringify(points)}}}`;
/**
 * The status is put between quotes as it stands, so cases with a null or numeric status write
 * their own JSON. What is passed as extra follows the routes array and must begin with a comma.
 */
const reply = (status: string, routes: string[], extra = '') =>
  `{"geocoded_waypoints":[],"status":"${status}","routes":[${routes.join(',')}]${extra}}`;

// Every test in the block runs twice with the same expectations, which holds the two ways of
// reading a reply to one behaviour. Tests that build their own PolylineUtil pass no shaper and so
// do the same work in both runs.
describe.each([
  ['read here', undefined],
  ['read off the main thread', inPlace],
])('getRouteBetweenCoordinates, %s', (_how, reader) => {
  beforeEach(() => {
    shaper = reader;
  });

  it('asks for driving routes with alternatives, without a key', async () => {
    await ask({ body: reply('ZERO_RESULTS', []) });
    // The string is compared whole, so the order of the parameters, the encoded comma (%2C) and
    // the 30.0 all count, and an added key parameter would fail.
    expect(requested.at(-1)).toBe(
      '/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.0&mode=driving' +
        '&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true',
    );
  });

  // Points are encoded polylines, each character less 63 and the lowest bit giving the sign. In
  // 'A?', A is 65 - 63 = 2, so latitude 1e-5, and ? is 0. In '??B?' the first point is 0, 0; then
  // B is 3, which is odd and so means -2, giving -2e-5. The distance '-0' must come out as plain
  // 0, since the comparison tells the two zeros apart.
  it.each<[string, Reply, string | null, [number, number[][]][]]>([
    [
      'no route, with a message',
      { body: reply('NOT_FOUND', [], ',"error_message":"no such place"') },
      'NOT_FOUND',
      [],
    ],
    [
      '"ok" in lower case, two routes',
      { body: reply('ok', [route('A?', '6120'), route('??B?', '0')]) },
      'ok',
      [
        [6120, [[1e-5, 0]]],
        [
          0,
          [
            [0, 0],
            [-2e-5, 0],
          ],
        ],
      ],
    ],
    ['OK, empty routes', { body: reply('OK', []) }, 'OK', []],
    [
      'three routes keep the reply order',
      { body: reply('Ok', [route('??', '9000'), route('??', '3000'), route('??', '-0')]) },
      'Ok',
      [
        [9000, [[0, 0]]],
        [3000, [[0, 0]]],
        [0, [[0, 0]]],
      ],
    ],
    [
      'routes are not read under another status',
      { body: reply('ZERO_RESULTS', [route('A')]) },
      'ZERO_RESULTS',
      [],
    ],
    ['no status', { body: `{"routes":[${route('??')}]}` }, null, []],
    ['routes null', { body: '{"status":"OK","routes":null}' }, 'OK', []],
    ['routes an empty object', { body: '{"status":"OK","routes":{}}' }, 'OK', []],
    [
      'latin-1 body',
      {
        body: Buffer.from('{"status":"ÉCHEC"}', 'latin1'),
        contentType: 'application/json; charset=ISO-8859-1',
      },
      'ÉCHEC',
      [],
    ],
    [
      'UTF-8 when no charset is named',
      { body: '{"status":"ÉCHEC"}', contentType: 'application/json' },
      'ÉCHEC',
      [],
    ],
    [
      'unknown charset read as UTF-8',
      { body: '{"status":"ÉCHEC"}', contentType: 'text/json; charset=x-none' },
      'ÉCHEC',
      [],
    ],
  ])('%s', async (_name, given, status, results) => {
    const response = await ask(given);
    expect(response.status).toBe(status);
    // Results are reduced to plain numbers, so the comparison rests on values and not on the class
    // of the objects that carry them.
    expect(
      response.results.map((r) => [r.distanceValue, r.points.map((p) => [p.latitude, p.longitude])]),
    ).toEqual(results);
  });

  // JSON.parse gives 6120 for both 6120.0 and 6.12e3, yet both must fail: the distance is judged
  // by how it is written. 9223372036854775808 is 2 to the 63rd, one more than a signed 64-bit
  // integer holds. The points 'A' hold a latitude with no longitude; the same text passes above
  // under ZERO_RESULTS, where routes are not read.
  it.each<[string, string, ErrorConstructor]>([
    ['not JSON', '<html>busy</html>', SyntaxError],
    ['not an object', '[]', TypeError],
    ['status a number', '{"status":42}', TypeError],
    ['status null', '{"status":null}', TypeError],
    ['error_message not a text', '{"status":"NOT_FOUND","error_message":{"text":"x"}}', TypeError],
    ['routes not an array', '{"status":"OK","routes":{"0":{}}}', TypeError],
    ['route not an object', reply('OK', ['[]']), TypeError],
    ['no overview_polyline', reply('OK', ['{"legs":[{"distance":{"value":1}}]}']), TypeError],
    ['points not a text', reply('OK', [route('??').replace('"??"', '12')]), TypeError],
    ['no legs', reply('OK', ['{"overview_polyline":{"points":"??"}}']), TypeError],
    ['empty legs', reply('OK', ['{"overview_polyline":{"points":"??"},"legs":[]}']), TypeError],
    ['no distance', reply('OK', [route('??').replace('"distance"', '"span"')]), TypeError],
    ['distance 6120.0', reply('OK', [route('??', '6120.0')]), TypeError],
    ['distance 6.12e3', reply('OK', [route('??', '6.12e3')]), TypeError],
    ['distance a text', reply('OK', [route('??', '"6120"')]), TypeError],
    ['distance past 64 bits', reply('OK', [route('??', '9223372036854775808')]), RangeError],
    ['a later route cut short, earlier ones dropped', reply('OK', [route('??'), route('A')]), RangeError],
  ])('fails: %s', async (_name, body, error) => {
    // Only the class of the error is fixed, not its message. With the in-place reader the first
    // error is swallowed into null, so the class seen here comes from the second reading.
    await expect(ask({ body })).rejects.toThrow(error);
  });

  it('fails when the connection is refused', async () => {
    // Opening and closing a server yields a port that was just free, so nothing should be
    // listening when the request goes out.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const util = new PolylineUtil({ host: `http://127.0.0.1:${port}`, http: fetchHttpClient });
    await expect(util.getRouteBetweenCoordinates(kigali, nyamirambo)).rejects.toThrow();
  });

  it('fails with the refusal for a reply other than 200, read only for why, never as routes', async () => {
    // The body is a good directions reply, so only the 503 can make the call fail. It names no
    // reason and no wait, hence the two nulls in the expected refusal.
    const routes = vi.fn(async () => reply('OK', [route('??')]));
    const util = new PolylineUtil({ host: '', http: { get: async () => ({ status: 503, text: routes }) } });
    await expect(util.getRouteBetweenCoordinates(kigali, nyamirambo)).rejects.toEqual(
      new RefusalError({ httpStatus: 503, reason: null, retryAfter: null }),
    );
    const refusal = JSON.stringify({ statusCode: 429, reason: 'rate_limited', retryAfter: 17 });
    const limited = new PolylineUtil({
      host: '',
      http: { get: async () => ({ status: 429, text: async () => refusal }) },
    });
    // Catching turns the rejection into a value whose fields can be checked. Had the call
    // succeeded, the value would be a response and the instance check would fail.
    const failed = await limited.getRouteBetweenCoordinates(kigali, nyamirambo).catch((error) => error);
    expect(failed).toBeInstanceOf(RefusalError);
    expect(failed.refusal).toEqual({ httpStatus: 429, reason: 'rate_limited', retryAfter: 17 });
    // Over real HTTP: a 404 that holds routes is still no answer.
    const notFound = await ask({ status: 404, body: reply('OK', [route('??')]) }).catch((error) => error);
    expect(notFound.refusal).toEqual({ httpStatus: 404, reason: null, retryAfter: null });
  });
  // An unusable duration gives null and keeps the route, whereas an unusable distance fails the
  // whole reply.
  it.each<[string, string, number | null]>([
    ['seconds', '{"text":"12 mins","value":718}', 718],
    ['no duration', '', null],
    ['a duration without its value', '{"text":"12 mins"}', null],
    ['a value that is not a number', '{"value":"718"}', null],
    ['a negative value', '{"value":-5}', null],
  ])("reads the first leg's time beside its distance: %s", async (_case, duration, seconds) => {
    // An empty duration text leaves the field out altogether, giving {"distance":{"value":4310}};
    // any other text is inserted as raw JSON.
    const leg = `{"distance":{"value":4310}${duration ? `,"duration":${duration}` : ''}}`;
    const body = reply('OK', [`{"legs":[${leg}],"overview_polyline":{"points":"??"}}`]);
    const response = await ask({ body });
    expect(response.results.map((r) => [r.distanceValue, r.durationValue])).toEqual([[4310, seconds]]);
  });
});
