// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer, testKey } from '../../tests/support/app_server.ts';
import { type FakeProvider, startFakeProvider } from '../../tests/support/fake_provider.ts';
import { buildApp } from '../app.ts';
import { loadSettings } from '../boot/settings.ts';
import { googleLegacyTraits } from '../providers/google_legacy.ts';

const directions = '/maps/api/directions/json';
const autocomplete = '/maps/api/place/autocomplete/json';
const details = '/maps/api/place/details/json';
const route =
  'origin=-1.944%2C30.062&destination=-1.95%2C30.0&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';

let fake: FakeProvider;
let app: AppServer;

beforeAll(async () => {
  // The fake starts first because the app's settings come from its appEnv.
  fake = await startFakeProvider();
  app = await startAppServer({ ...fake.appEnv, STATIC_DIR: '/nonexistent' });
});
// The app and the fake are shared by the tests in this file, so recorded requests and overridden
// replies are cleared before the next test counts or relays.
afterEach(() => {
  fake.requests.length = 0;
  for (const endpoint of ['directions', 'autocomplete', 'details'] as const) fake.override(endpoint, null);
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, where one or both were never assigned and a
  // second error would hide the first.
  await app?.close();
  await fake?.close();
});

describe('relay to the map provider', () => {
  // Each row holds the client's path and the exact query expected upstream. Parameter order, the
  // place of the key and the encoding are all compared: %20 from the client goes out as +, and
  // %c3%a9 as %C3%A9.
  it.each([
    [
      `${directions}?${route}`,
      `origin=-1.944%2C30.062&destination=-1.95%2C30.0&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&key=${testKey}&alternatives=true`,
    ],
    // The client's order and spelling do not matter: the upstream query is rebuilt.
    [
      `${directions}?alternatives=true&avoidTolls=false&avoidFerries=true&avoidHighways=false&mode=driving&destination=-1.95,30.0&origin=-2e-0%2C30`,
      `origin=-2e-0%2C30&destination=-1.95%2C30.0&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&key=${testKey}&alternatives=true`,
    ],
    [`${autocomplete}?input=Kig&components=country%3Arw`, `input=Kig&components=country%3Arw&key=${testKey}`],
    [
      `${autocomplete}?components=country%3Arw&input=Caf%c3%a9%20Neo%2C%20KG%207`,
      `input=Caf%C3%A9+Neo%2C+KG+7&components=country%3Arw&key=${testKey}`,
    ],
    [`${details}?placeid=kct`, `placeid=kct&key=${testKey}`],
    // The older services bill a session of autocompletes ended by details as one.
    [
      `${autocomplete}?input=K&components=country%3Arw&sessiontoken=4f0c-9a`,
      `input=K&components=country%3Arw&key=${testKey}&sessiontoken=4f0c-9a`,
    ],
    [`${details}?placeid=kct&sessiontoken=4f0c-9a`, `placeid=kct&key=${testKey}&sessiontoken=4f0c-9a`],
  ])('%s reaches the provider as ...?%s', async (path, upstreamQuery) => {
    const reply = await fetch(app.url + path);
    expect(reply.status).toBe(200);
    // Comparing the whole list also proves that one client request made exactly one upstream
    // request.
    expect(fake.requests.map((r) => [r.path, r.rawQuery])).toEqual([[path.split('?')[0], upstreamQuery]]);
  });

  // Each row gives a name, a path and a part of the expected message. Sizes sit just past their
  // limits where that matters: 257 characters against 256, 37 against 36. The 5000-character input
  // fails on the length of the raw query, which is checked before any parameter. The bytes %E2%82
  // are a cut-off UTF-8 sequence, so decoding them throws.
  it.each([
    ['an unknown parameter', `${details}?placeid=kct&language=en`, 'unknown parameter "language"'],
    ['a key of its own', `${details}?placeid=kct&key=${'A'.repeat(39)}`, 'unknown parameter "key"'],
    ['a repeated parameter', `${details}?placeid=kct&placeid=kcc`, 'parameter "placeid" is repeated'],
    ['a missing parameter', `${autocomplete}?input=Kig`, 'missing parameter "components"'],
    ['no query at all', directions, 'missing parameter "origin"'],
    ['a bare required value', `${details}?placeid`, 'parameter "placeid" must be a place id'],
    [
      'a bad coordinate',
      `${directions}?${route.replace('-1.944%2C30.062', 'Kigali')}`,
      '"origin" must be "lat,lng"',
    ],
    [
      'a third coordinate',
      `${directions}?${route.replace('-1.95%2C30.0', '1%2C2%2C3')}`,
      '"destination" must be',
    ],
    ['a latitude past 90', `${directions}?${route.replace('-1.944', '-91')}`, '"origin" is out of range'],
    ['an unknown mode', `${directions}?${route.replace('driving', 'flying')}`, '"mode" must be one of'],
    [
      'a flag not true/false',
      `${directions}?${route.replace('alternatives=true', 'alternatives=1')}`,
      'must be one',
    ],
    ['another component', `${autocomplete}?input=K&components=locality%3Akigali`, '"components" must be'],
    ['a long input', `${autocomplete}?input=${'a'.repeat(257)}&components=country%3Arw`, 'longer than 256'],
    ['a huge query', `${autocomplete}?input=${'a'.repeat(5000)}&components=country%3Arw`, 'longer than 4096'],
    ['a bad session token', `${details}?placeid=kct&sessiontoken=a%2Fb`, '"sessiontoken" must be'],
    [
      'a long session token',
      `${details}?placeid=kct&sessiontoken=${'a'.repeat(37)}`,
      '"sessiontoken" must be',
    ],
    ['broken percent-encoding', `${autocomplete}?input=%E2%82&components=country%3Arw`, 'percent-encoding'],
  ])('refuses %s with 400 and sends nothing upstream', async (_case, path, message) => {
    const reply = await fetch(app.url + path);
    expect(reply.status).toBe(400);
    const body = (await reply.json()) as { statusCode: number; message: string };
    expect(body.statusCode).toBe(400);
    expect(body.message).toContain(message);
    // A refused query must cost no provider call, and the hook after each test makes an empty list
    // meaningful here.
    expect(fake.requests).toEqual([]);
  });

  // A provider's own error status is not turned into one of the relay's errors: the 403 must
  // arrive with its status, type and body intact.
  it.each([
    [
      'a non-200 JSON reply',
      403,
      'application/json; charset=UTF-8',
      '{"error_message":"denied","status":"REQUEST_DENIED"}',
    ],
    [
      'a large 200 reply',
      200,
      'application/json; charset=UTF-8',
      JSON.stringify({ status: 'OK', pad: 'x'.repeat(5000) }),
    ],
  ])('relays %s unchanged', async (_case, status, contentType, body) => {
    fake.override('directions', { status, contentType, body });
    const reply = await fetch(`${app.url}${directions}?${route}`);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe(contentType);
    expect(await reply.text()).toBe(body);
  });
});

/**
 * Finds a port where a connection is refused: the system picks a free one for port 0, and the
 * listener is closed again before the number is used.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens, because address() gives null after the close.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// Sends headers, then drops the connection in the middle of the body.
async function brokenUpstream(): Promise<Server> {
  const server = createServer((_req, res) => {
    // Promises 100 bytes while 10 are written, so the reader can tell that the body was cut short.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"status":');
    // The short delay lets the headers and first bytes leave, so the failure comes while the body
    // is read and not on connecting.
    setTimeout(() => res.socket?.destroy(), 10);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('when the provider fails', () => {
  // Kept outside the tests so that the servers are closed even when an expectation fails, and so
  // that their logs can be searched together.
  const servers: AppServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  const start = async (env: Record<string, string>) => {
    const server = await startAppServer({ STATIC_DIR: '/nonexistent', ...env });
    servers.push(server);
    return server;
  };

  it('answers 502 unreachable, 504 late, 503 keyless; keeps serving; never logs the key or a query', async () => {
    // Two seconds is far beyond the 100 ms timeout given to the third server, the one that calls
    // this fake.
    fake.override('autocomplete', { body: { predictions: [], status: 'ZERO_RESULTS' }, delayMs: 2000 });
    const broken = await brokenUpstream();
    const cases = [
      [await start({ MAPS_UPSTREAM: `http://127.0.0.1:${await closedPort()}` }), 502, 'unreachable'],
      [
        await start({ MAPS_UPSTREAM: `http://127.0.0.1:${(broken.address() as AddressInfo).port}` }),
        502,
        'unreachable',
      ],
      [await start({ MAPS_UPSTREAM: fake.url, UPSTREAM_TIMEOUT_MS: '100' }), 504, 'within 100 ms'],
    ] as const;
    for (const [server, status, message] of cases) {
      const reply = await fetch(`${server.url}${autocomplete}?input=Kig&components=country%3Arw`);
      expect(reply.status).toBe(status);
      const body = await reply.text();
      expect(JSON.parse(body)).toMatchObject({
        statusCode: status,
        message: expect.stringContaining(message),
      });
      expect(body).not.toContain(testKey);
      // Asked after each failure, to show that a failed provider call leaves the server itself
      // working.
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    }
    // Connections still open would keep close() from finishing, so they are ended first.
    broken.closeAllConnections();
    broken.close();
    // Only the late answer reached the fake.
    expect(fake.requests).toHaveLength(1);

    // One relayed request and one refused for its key parameter, both on the shared app, so that
    // the log checks below cover success and refusal as well as provider failures.
    await fetch(`${app.url}${details}?placeid=kct`);
    await fetch(`${app.url}${details}?placeid=kct&key=x`);
    const logs = [app, ...servers].flatMap((s) => s.logs);
    // Two cases end in 502 and one in 504, and each must be logged once.
    expect(logs.filter((line) => /"statusCode":50[24]/.test(line))).toHaveLength(3);
    expect(logs.filter((line) => line.includes(testKey))).toEqual([]);
    // A question mark in a log line would mean that a URL was logged with its query.
    expect(logs.filter((line) => line.includes('?'))).toEqual([]);
    // Guards the two empty results above: the path is logged, so they do not pass merely because
    // requests leave no log lines.
    expect(logs.some((line) => line.includes(`"url":"${details}"`))).toBe(true);
  });

  it('answers 503 when no provider is set up', async () => {
    // The query sent to this server is valid, so it gets past the parameter checks to the one for
    // a missing provider.
    const server = await buildApp(loadSettings({ STATIC_DIR: '/nonexistent' }), { provider: null });
    const reply = await server.inject(`${autocomplete}?input=Kig&components=country%3Arw`);
    await server.close();
    expect([reply.statusCode, reply.json().message]).toEqual([
      503,
      'fare checks are unavailable: no map provider is set up',
    ]);
  });

  it('answers 502 without the details of an unexpected provider error', async () => {
    const lines: string[] = [];
    // A bare write method is enough to collect the log lines, and the cast covers the rest of the
    // stream type.
    const logStream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream;
    const provider = {
      name: 'google-legacy' as const,
      traits: googleLegacyTraits,
      // The error text carries the key on purpose, as a failed request might quote its URL;
      // neither the reply nor the log may repeat it.
      directions: () => Promise.reject(new Error(`GET https://upstream/?key=${testKey} failed`)),
      autocomplete: () => Promise.reject(new Error('unused')),
      details: () => Promise.reject(new Error('unused')),
    };
    const server = await buildApp(loadSettings({ STATIC_DIR: '/nonexistent' }), { logStream, provider });
    const reply = await server.inject(`${directions}?${route}`);
    await server.close();
    expect(reply.statusCode).toBe(502);
    // The fixed text replaces the provider's own message, which stays out of the reply.
    expect(reply.json()).toMatchObject({ message: 'the map provider failed' });
    expect(lines.join('')).not.toContain(testKey);
  });
});
