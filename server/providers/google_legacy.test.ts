// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer, testKey } from '../../tests/support/app_server.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';

/**
 * The input goes into the URL unencoded, so callers pass plain letters and digits.
 */
const autocomplete = (input: string) =>
  `/maps/api/place/autocomplete/json?input=${input}&components=country%3Arw`;
const escaped = (text: string, every = 1) =>
  [...text]
    .map((c, i) => (i % every === 0 ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c))
    .join('');

let upstream: HostileUpstream;
let app: AppServer;
beforeAll(async () => {
  upstream = await startHostileUpstream();
  app = await startAppServer({ MAPS_UPSTREAM: upstream.url, STATIC_DIR: '/nonexistent' });
});
afterAll(async () => {
  await app?.close();
  await upstream?.close();
});

describe('the older Google services relayed as they answer', () => {
  it.each([
    [
      'written with every letter escaped',
      `{"status":"REQUEST_DENIED","error_message":"key ${escaped(testKey)}"}`,
    ],
    [
      'with every third letter escaped',
      `{"status":"REQUEST_DENIED","error_message":"${escaped(testKey, 3)}"}`,
    ],
    ['as an escaped name', `{"status":"OK","predictions":[{"${escaped(testKey)}":1}]}`],
  ])('never pass on the key echoed %s', async (_case, body) => {
    upstream.behave((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    // The case names are 33, 31 and 18 characters long, so each row asks a different query and
    // cannot be served a reply kept from an earlier one.
    const reply = await fetch(app.url + autocomplete(`k${_case.length}`));
    const text = await reply.text();
    expect(reply.status).toBe(200);
    // What the rider's JSON parser makes of it.
    expect(JSON.stringify(JSON.parse(text))).not.toContain(testKey);
    expect(text).not.toContain(testKey);
  });

  it('pass a reply with other escapes byte for byte', async () => {
    const body = '{"status":"OK","predictions":[{"description":"Caf\\u00e9 Neo, Kigali"}]}';
    upstream.behave((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    expect(await (await fetch(app.url + autocomplete('Cafe'))).text()).toBe(body);
  });
});
