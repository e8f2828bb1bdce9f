// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer, testKey } from '../../tests/support/app_server.ts';
import { type FakeGoogle, startFakeGoogle } from '../../tests/support/fake_google.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';
import { secretScrub } from '../upstream/secret_scrub.ts';

const hex = (c: string) => c.charCodeAt(0).toString(16).padStart(2, '0');
const u = (c: string) => `\\u00${hex(c)}`;
const pct = (c: string) => `%${hex(c).toUpperCase()}`;

// Every form an upstream might echo the key in; a JSON body holds each as it is written here.
const forms: [string, string][] = [
  ['plain', testKey],
  ['\\u-escaped', [...testKey].map(u).join('')],
  [
    '\\u-escaped in capitals, every third',
    [...testKey].map((c, i) => (i % 3 ? c : u(c).toUpperCase().replace('\\U', '\\u'))).join(''),
  ],
  ['percent-encoded', [...testKey].map(pct).join('')],
  ['percent-encoded in small letters', [...testKey].map((c) => pct(c).toLowerCase()).join('')],
  ['mixed \\u, percent and plain', [...testKey].map((c, i) => [c, u(c), pct(c)][i % 3]).join('')],
  ['base64', Buffer.from(testKey).toString('base64')],
  ['base64 after one byte', Buffer.from(`k${testKey}`).toString('base64')],
  ['base64url after two bytes', Buffer.from(`k=${testKey}?`).toString('base64url')],
  ['base64 with + and / percent-encoded', encodeURIComponent(Buffer.from(`>>${testKey}`).toString('base64'))],
];

// What a reader could make of a text: as it is, JSON-unescaped, percent-decoded, base64-decoded.
function readings(text: string): string[] {
  // The steps build on each other: JSON escapes are undone first, so a percent sign written as an
  // escape is there for the percent-decoding that follows.
  const unescaped = text.replace(/\\u([0-9a-fA-F]{4})/g, (_, code) =>
    String.fromCharCode(Number.parseInt(code, 16)),
  );
  let decoded = unescaped;
  try {
    // This throws on any malformed sequence, such as a percent sign before two letters that are
    // not hex digits, and would then decode nothing at all.
    decoded = decodeURIComponent(unescaped);
  } catch {
    // The fallback takes each valid %XX pair by itself and leaves the rest, so one stray percent
    // sign elsewhere cannot hide an encoded key.
    decoded = unescaped.replace(/%([0-9a-fA-F]{2})/g, (_, code) =>
      String.fromCharCode(Number.parseInt(code, 16)),
    );
  }
  // Both base64 alphabets are accepted; runs under 16 characters are passed over.
  const runs = decoded.match(/[A-Za-z0-9+/_-]{16,}/g) ?? [];
  // Base64 packs three bytes into four characters, and other text may touch the front of the run,
  // so where a group starts is unknown. Dropping 0 to 3 characters tries every alignment. Reading
  // as latin1 turns each byte into one character, so bytes that are not UTF-8 do no harm.
  const base64 = runs.flatMap((run) =>
    [0, 1, 2, 3].map((skip) =>
      Buffer.from(run.slice(skip).replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('latin1'),
    ),
  );
  return [text, unescaped, decoded, ...base64];
}

/**
 * The search is for the key without its two outer characters on either side, so blanking the ends
 * alone still fails. In base64 those outer characters can share a group with neighbouring text.
 */
const expectNoKey = (text: string) => {
  for (const reading of readings(text)) expect(reading).not.toContain(testKey.slice(2, -2));
};

describe('the scrub', () => {
  it.each(forms)('blanks the key written %s, keeping the length', (_name, form) => {
    const scrub = secretScrub([testKey]);
    const text = `before ${form} after`;
    const out = scrub.text(text);
    expect(out).toHaveLength(text.length);
    expect(out.startsWith('before ')).toBe(true);
    expectNoKey(out);
  });

  // toBe compares identity: with nothing to blank, the scrub must hand back the very buffer it was
  // given, not an equal copy.
  it('leaves other text, other escapes and binary byte for byte', () => {
    const scrub = secretScrub([testKey]);
    const body = Buffer.from('{"d":"Caf\\u00e9 %41 QUl6YVRFU1RLRVk= \u00ff"}');
    expect(scrub.bytes(body)).toBe(body);
  });
});

describe('no form of the key in anything relayed', () => {
  let hostile: HostileUpstream;
  let google: FakeGoogle;
  let legacy: AppServer;
  let current: AppServer;
  beforeAll(async () => {
    // The upstreams start first because both app servers need their addresses in the settings.
    [hostile, google] = await Promise.all([startHostileUpstream(), startFakeGoogle()]);
    [legacy, current] = await Promise.all([
      startAppServer({ MAPS_UPSTREAM: hostile.url, STATIC_DIR: '/nonexistent' }),
      startAppServer({
        ...google.appEnv,
        MAPS_PROVIDER: 'google',
        MAP_STYLE: '',
        STATIC_DIR: '/nonexistent',
      }),
    ]);
  });
  afterAll(async () => {
    // The apps close before the upstreams they call. The optional calls cover a beforeAll that
    // failed halfway, which would otherwise hide its own error behind a second one.
    await Promise.all([legacy?.close(), current?.close()]);
    await Promise.all([hostile?.close(), google?.close()]);
  });

  // Gives each search a new input (k1, k2, ...), so an answer kept from an earlier form cannot
  // stand in for the one under test.
  let n = 0;
  const search = () => `/maps/api/place/autocomplete/json?input=k${++n}&components=country%3Arw`;

  it.each(forms)(
    'legacy relay, valid and invalid JSON, and its type: the key written %s',
    async (_name, form) => {
      // The second body lacks its closing brace, so the scrub cannot depend on the body being
      // parseable.
      for (const body of [`{"status":"REQUEST_DENIED","error_message":"${form}"}`, `{"status": ${form}`]) {
        hostile.behave((_req, res) =>
          res.writeHead(200, { 'content-type': `application/json; x="${form}"` }).end(body),
        );
        const reply = await fetch(legacy.url + search());
        expect(reply.status).toBe(200);
        expectNoKey(await reply.text());
        expectNoKey(reply.headers.get('content-type') ?? '');
      }
    },
  );

  it.each(forms)(
    'google autocomplete, details, viewport and tile headers: the key written %s',
    async (_name, form) => {
      // These replies are parsed and written anew on the way, so an escaped key would come out
      // plain if it were not blanked.
      google.override('autocomplete', {
        body: `{"suggestions":[{"placePrediction":{"placeId":"p1","text":{"text":"${form}"},"types":[]}}]}`,
      });
      google.override('details', {
        body: `{"id":"p1","displayName":{"text":"${form}"},"location":{"latitude":-1.95,"longitude":30.06}}`,
      });
      google.override('viewport', { body: `{"copyright":"${form}","maxZoomRects":[]}` });
      // A tile can carry the key in three places: its bytes, its etag and its cache-control, each
      // checked below.
      google.override('tile', {
        body: Buffer.from(`\x89PNG ${form}`),
        contentType: 'image/png',
        headers: { etag: `"${form}"`, 'cache-control': `private, max-age=60, x=${form}` },
      });
      try {
        const texts = await Promise.all(
          [
            search(),
            '/maps/api/place/details/json?placeid=p1',
            '/tiles/viewport?zoom=3&north=1&south=-1&east=1&west=-1',
          ].map(async (path) => {
            const reply = await fetch(current.url + path);
            expect(reply.status).toBe(200);
            return reply.text();
          }),
        );
        for (const text of texts) expectNoKey(text);
        const tile = await fetch(`${current.url}/tiles/1/0/0`);
        expect(tile.status).toBe(200);
        expectNoKey(Buffer.from(await tile.arrayBuffer()).toString('latin1'));
        expectNoKey(tile.headers.get('etag') ?? '');
        expectNoKey(tile.headers.get('cache-control') ?? '');
      } finally {
        // The fake is shared by all forms, so its overrides are lifted even when an expectation
        // fails.
        for (const endpoint of ['autocomplete', 'details', 'viewport', 'tile'] as const)
          google.override(endpoint, null);
      }
    },
  );
});
