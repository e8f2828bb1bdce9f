// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInClientConfig } from '../src/common/config.ts';
import { type AppServer, startAppServer, testKey } from '../tests/support/app_server.ts';
import { buildApp, clientConfig } from './app.ts';
import {
  loadSettings,
  publicSettings,
  type Settings,
  SettingsError,
  settingRows,
  settingsTable,
} from './boot/settings.ts';

/**
 * About 1.5 kB of text, kept in a constant so that the compression test can compare the served
 * body with it character for character.
 */
const bigAsset = `export const routes = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => i))};`;

// A built client in miniature: the files whose caching differs.
function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-dist-'));
  // writeFileSync creates no parent folders, so assets/ has to exist before the loop reaches the
  // two files in it.
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Korvel</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'registerSW.js': 'navigator.serviceWorker.register("/sw.js");',
    'manifest.webmanifest': '{"name":"KORVEL Price Checker"}',
    'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/x-abc123.js': 'export const x = 1;',
    'assets/big-def456.js': bigAsset,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * One server shared by the tests that don't start their own; they only read from it, so their
 * order doesn't matter.
 */
let app: AppServer;
/**
 * Strings, as environment variables are; the config test expects them back as the numbers 450, 25
 * and 11.5.
 */
const fare = { FARE_BASE: '450', FARE_BASE_UNITS: '25', FARE_UNIT_RATE: '11.5' };

beforeAll(async () => {
  app = await startAppServer({
    STATIC_DIR: fakeDist(),
    MAP_STYLE: 'http://127.0.0.1:9/style.json',
    PROBE_TARGETS: 'http://127.0.0.1:9/probe,/healthz',
    FIREBASE_CONFIG: '{"projectId":"korvel-test"}',
    ...fare,
  });
});
// When beforeAll fails, app is still undefined; the ?. keeps a second error from hiding the first.
afterAll(() => app?.close());

/**
 * The Accept header of a browser opening a page. It decides the answer for page paths:
 * /check-price gets index.html with it and a 404 when asked for as JSON.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('app server', () => {
  it('serves the client config without the key, never cached', async () => {
    const reply = await fetch(`${app.url}/config.json`);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    // A body can be read only once, so the raw text serves both checks: parsed for the exact
    // fields, and searched whole for the key, which would be found inside any value.
    const text = await reply.text();
    expect(JSON.parse(text)).toEqual({
      mapsHost: '',
      mapStyle: 'http://127.0.0.1:9/style.json',
      probeTargets: ['http://127.0.0.1:9/probe', '/healthz'],
      profileHandle: 'korvel.rw',
      profileWebHost: 'www.instagram.com',
      firebaseConfig: { projectId: 'korvel-test' },
      crashDsn: null,
      fare: { baseFare: 450, baseUnits: 25, unitRate: 11.5 },
      fareTiers: null,
      fareName: null,
      requestTimeoutMs: 15_000,
    });
    expect(text).not.toContain(testKey);
  });

  // With only the relay's wait set, the browser's is 5 s longer: 20000 gives 25000. A client
  // timeout that is set wins as it stands: 30000.
  it.each([
    [{ UPSTREAM_TIMEOUT_MS: '20000' }, 25_000],
    [{ UPSTREAM_TIMEOUT_MS: '20000', CLIENT_REQUEST_TIMEOUT_MS: '30000' }, 30_000],
  ])('tells browsers to wait longer than the relay waits: %o', (env, timeoutMs) => {
    expect(clientConfig(loadSettings(env)).requestTimeoutMs).toBe(timeoutMs);
  });

  // The rows' `public` is the one word on what browsers get; the docs and .env.example are held to it too.
  it('serves exactly the settings whose rows are public: another value of any other changes nothing', () => {
    // Set, so that the settings they stand in for (the provider's style, the relay's wait) are not read.
    const base = loadSettings({
      MAP_STYLE: 'https://maps.example.org/style.json',
      CLIENT_REQUEST_TIMEOUT_MS: '9000',
    });
    // Finds the public settings by experiment: each field in turn gets an object no real setting
    // equals, and it counts as reaching the browser when clientConfig then returns something else.
    const reaching = Object.keys(base).filter((field) => {
      const changed = { ...base, [field]: { another: field } } as unknown as Settings;
      return !isDeepStrictEqual(clientConfig(changed), clientConfig(base));
    });
    // Arrays compare in order, so publicSettings must list the fields in the order loadSettings
    // returns them.
    expect(reaching).toEqual(publicSettings);
    // A group is public whole or not at all: no public row is left out.
    const rowsOf = (field: string) =>
      settingRows({ field: settingsTable[field as keyof typeof settingsTable] });
    // Fails both ways: a private row inside a public group is extra on the left, a public row in a
    // group not listed is extra on the right.
    expect(publicSettings.flatMap(rowsOf)).toEqual(settingRows().filter((row) => row.public));
  });

  it('serves, with no setting at all, what the client has built in', () => {
    // Holds two sets of defaults together: a default changed on the server or in the client has to
    // be changed in the other too.
    expect(clientConfig(loadSettings({}))).toEqual(builtInClientConfig);
  });

  it('answers /healthz', async () => {
    const reply = await fetch(`${app.url}/healthz`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ status: 'ok' });
  });

  // Only names that carry a hash may be kept for a year (31536000 s), since new content gets a new
  // name. The others keep their name across builds, so the browser has to ask again before each
  // use.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/registerSW.js', 'no-cache', 'javascript'],
    ['/manifest.webmanifest', 'no-cache', 'manifest+json'],
    ['/icon.svg', 'no-cache', 'image/svg+xml'],
    ['/assets/x-abc123.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('%s is served with cache-control %s', async (path, cacheControl, type) => {
    const reply = await fetch(app.url + path, { headers: html });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
    expect(reply.headers.get('content-type')).toContain(type);
  });

  it.each(['/check-price', '/some/deep/page'])(
    'answers index.html for the page %s, so a reload works',
    async (path) => {
      const reply = await fetch(app.url + path, { headers: html });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      expect(await reply.text()).toContain('<title>Korvel</title>');
    },
  );

  // The first row sends the page header on purpose: index.html in place of a missing script would
  // reach the browser as a 200 with HTML in it.
  it.each([
    ['a missing file', '/assets/gone-123.js', html],
    ['a page path asked for as JSON', '/check-price', { accept: 'application/json' }],
    ['an unknown relay path', '/maps/api/geocode/json', html],
  ])('answers %s with a JSON 404', async (_case, path, headers) => {
    const reply = await fetch(app.url + path, { headers });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  // The build writes brotli and gzip copies of every text file; compressing on the fly would cost
  // tens of ms of CPU per request for the map script.
  it('sends a static file that has no compressed copy as it is', async () => {
    const reply = await fetch(`${app.url}/assets/big-def456.js`, { headers: { 'accept-encoding': 'gzip' } });
    // fetch unpacks gzip by itself, so the body would match either way; only this header shows
    // that nothing was compressed.
    expect(reply.headers.get('content-encoding')).toBeNull();
    expect(await reply.text()).toBe(bigAsset);
  });

  it('starts without a built client and says so', async () => {
    const bare = await startAppServer({ STATIC_DIR: join(tmpdir(), 'korvel-no-such-dir') });
    const [health, page] = await Promise.all([
      fetch(`${bare.url}/healthz`),
      fetch(`${bare.url}/check-price`, { headers: html }),
    ]);
    // Closed before the checks, so that a failed one leaves no server listening.
    await bare.close();
    expect([health.status, page.status]).toEqual([200, 404]);
    expect(bare.logs.some((line) => line.includes('no built client'))).toBe(true);
  });
});

describe('HTTPS', () => {
  it('serves over TLS when given a certificate and key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Needs openssl on the PATH. -nodes leaves the key without a passphrase, and a failing command
    // throws here, before any server starts.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-keyout',
        key,
        '-out',
        cert,
      ]),
      { stdio: 'ignore' },
    );
    const tls = await startAppServer({ TLS_CERT: cert, TLS_KEY: key, STATIC_DIR: dir });
    // The certificate is self-signed, so this one request turns verification off. resume()
    // discards the body, which frees the socket, and returns the response for its status.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      get(`${tls.url}/healthz`, { rejectUnauthorized: false }, (res) => resolve(res.resume().statusCode)).on(
        'error',
        reject,
      ),
    );
    await tls.close();
    expect([tls.url.startsWith('https://'), status]).toEqual([true, 200]);
  });

  it('names the TLS file it cannot read', async () => {
    // Loading must accept paths that don't exist: the files are first read in buildApp, whose
    // promise rejects. Both are missing here, and the message names the certificate.
    const settings = loadSettings({ TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' });
    await expect(buildApp(settings)).rejects.toThrow(new SettingsError('TLS_CERT cannot be read (ENOENT)'));
  });
});
