// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { testCertificate } from '../../tests/support/test_certificate.ts';
import { loadSettings } from '../boot/settings.ts';
import { contentSecurityPolicy } from './security_headers.ts';

/**
 * Builds a throwaway static directory. The script's hashed name matters: the caching test below
 * expects it to be served as immutable.
 */
function dist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvel</title>');
  writeFileSync(join(dir, 'workbox-0a1b2c3d.js'), 'self.x = 1;');
  return dir;
}

/**
 * Two servers over the same files, differing only in TLS, so a difference in their headers comes
 * from TLS alone.
 */
let plain: AppServer;
let tls: AppServer;

beforeAll(async () => {
  const { cert, key } = testCertificate();
  const dir = dist();
  [plain, tls] = await Promise.all([
    startAppServer({ STATIC_DIR: dir }),
    startAppServer({ STATIC_DIR: dir, TLS_CERT: cert, TLS_KEY: key }),
  ]);
});
afterAll(async () => {
  // The optional calls cover a failed start, when one or both variables were never assigned.
  await Promise.all([plain?.close(), tls?.close()]);
});

/** One HTTPS/1.1 GET with the test's own certificate: its headers. */
function https1(url: string): Promise<Record<string, string | string[] | undefined>> {
  // The certificate is not signed by a known authority, so verification is off for this request.
  // `resume()` throws the body away, which frees the connection, and returns the response, so its
  // headers can be read in the same expression.
  return new Promise((resolve, reject) =>
    get(url, { rejectUnauthorized: false }, (res) => resolve(res.resume().headers)).on('error', reject),
  );
}

/** One HTTP/2 GET: its status and protocol. */
function http2(url: string): Promise<{ status: number; alpn: string | false | undefined }> {
  return new Promise((resolve, reject) => {
    const session = connect(url, { rejectUnauthorized: false });
    // Connection and TLS failures surface on the session, not on the stream; without this listener
    // the promise would not reject on them.
    session.on('error', reject);
    // Only the path is given: Node fills in GET, the scheme and the authority itself.
    const stream = session.request({ ':path': new URL(url).pathname });
    stream.on('response', (headers) => {
      // A stream emits 'end' only once its data is consumed, so the unread body has to be drained
      // for the promise to resolve.
      stream.resume();
      stream.on('end', () => {
        resolve({ status: Number(headers[':status']), alpn: session.alpnProtocol });
        // An HTTP/2 session stays open after its last stream, so it is closed here rather than
        // left for the server to wait on.
        session.close();
      });
    });
  });
}

describe('security headers', () => {
  // The flag says whether the page-only headers are expected: yes for the static files, no for the
  // JSON endpoints.
  it.each([
    ['/', true],
    ['/workbox-0a1b2c3d.js', true],
    ['/healthz', false],
    ['/config.json', false],
    ['/maps/api/place/details/json?placeid=x', false],
  ])('%s carries the protections (the page ones: %s)', async (path, page) => {
    const reply = await fetch(plain.url + path, { headers: { accept: 'text/html' } });
    const h = (name: string) => reply.headers.get(name);
    expect(h('referrer-policy')).toBe('no-referrer');
    expect(h('x-content-type-options')).toBe('nosniff');
    expect(h('cross-origin-resource-policy')).toBe('same-origin');
    // Browsers ignore this header over plain HTTP, so it belongs only to the TLS server.
    expect(h('strict-transport-security')).toBeNull();
    // Compared as one list, so a non-page reply must lack all three, not just one of them.
    expect([h('content-security-policy'), h('permissions-policy'), h('x-frame-options')]).toEqual(
      page
        ? [expect.stringContaining("frame-ancestors 'none'"), 'geolocation=(self)', 'DENY']
        : [null, null, null],
    );
  });

  it('adds HSTS and upgrades over TLS, where HTTP/2 answers with HTTP/1.1 as fallback', async () => {
    // 31536000 seconds is 365 days. The pattern is open at the end, so further directives may
    // follow.
    expect((await https1(`${tls.url}/healthz`))['strict-transport-security']).toMatch(/^max-age=31536000/);
    const page = await https1(`${tls.url}/`);
    expect(page['strict-transport-security']).toMatch(/^max-age=31536000/);
    expect(page['content-security-policy']).toContain('upgrade-insecure-requests');
    // The same port has just answered HTTP/1.1; this client offers h2 in the TLS handshake and
    // must get it.
    expect(await http2(`${tls.url}/healthz`)).toEqual({ status: 200, alpn: 'h2' });
  });

  it('caches the hashed service-worker runtime as immutable', async () => {
    const reply = await fetch(`${plain.url}/workbox-0a1b2c3d.js`);
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});

describe('the content security policy', () => {
  // One absolute probe and one on our own origin. The first appears in the policy as its bare
  // origin, without the slash; the second needs no entry, as 'self' covers it.
  const base = { PROBE_TARGETS: 'https://1.1.1.1/,/healthz' };

  it('allows the style host and the probes, and no cloud service unless configured', () => {
    const policy = contentSecurityPolicy(loadSettings(base));
    // Exact lists, so a source added by default fails here even when the expected ones are still
    // present.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://tiles.openfreemap.org', 'https://1.1.1.1']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.openfreemap.org']);
  });

  // The logo source needs both the Google provider and no map style of one's own: the third case
  // has the provider but still expects none.
  it.each([
    ['our Google map', { MAPS_PROVIDER: 'google', MAPS_API_KEY: `AIza${'0'.repeat(35)}` }, true],
    ['the open map', {}, false],
    [
      'a map style of its own',
      {
        MAPS_PROVIDER: 'google',
        MAPS_API_KEY: `AIza${'0'.repeat(35)}`,
        MAP_STYLE: 'https://styles.example.org/s.json',
      },
      false,
    ],
  ])("lets %s show Google's logo from exactly where Google hosts it: %s", (_case, env, allowed) => {
    const policy = contentSecurityPolicy(loadSettings({ ...base, ...env }));
    expect(policy['img-src']!.includes('https://developers.google.com')).toBe(allowed);
    // Beyond the one exact entry, no other source naming Google may slip in, such as a wildcard
    // host.
    expect(policy['img-src']!.filter((source) => source.includes('google'))).toEqual(
      allowed ? ['https://developers.google.com'] : [],
    );
  });

  it('adds the further map hosts, the crash service and analytics when they are set', () => {
    const policy = contentSecurityPolicy(
      loadSettings({
        ...base,
        MAP_STYLE: 'https://styles.example.org/style.json',
        MAP_ORIGINS: 'https://tiles.example.org',
        CRASH_DSN: 'https://abc@errors.example.org/1',
        FIREBASE_CONFIG: '{"projectId":"korvel"}',
      }),
    );
    // Order and further entries are left open here; the script list below is exact.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'https://styles.example.org',
        'https://tiles.example.org',
        'https://errors.example.org',
        'https://*.google-analytics.com',
      ]),
    );
    expect(policy['script-src']).toEqual(["'self'", 'https://www.googletagmanager.com']);
  });
});
