// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';

// A build with compressed copies beside its files, as the build writes them; a copy's bytes differ from
// what compressing on the fly would give, so a reply shows which one was sent.
const script = `export const routes = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => i))};`;
const page = '<!doctype html><title>Korvel</title>';

/**
 * Builds a small client build in a fresh temporary folder. The assets folder is made first because
 * writeFileSync does not create missing parents. Each file gets .br and .gz copies beside it,
 * which is where the server's preCompressed option looks for them.
 */
function distWithCopies(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-dist-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of [
    ['assets/app-abc123.js', script],
    ['workbox-1a2b3c4d.js', script],
    ['sw.js', script],
    ['index.html', page],
  ] as const) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text, { level: 9 }));
  }
  return dir;
}

let app: AppServer;
let dir: string;
// The folder has to be filled before the server starts: serveStatic checks once, at registration,
// whether its root exists, and serves no files if it does not.
beforeAll(async () => {
  dir = distWithCopies();
  app = await startAppServer({ STATIC_DIR: dir });
});
// The optional call covers a start that failed: app is then still undefined, and the teardown adds
// no second error.
afterAll(() => app?.close());

/** A GET with these request headers: the status, headers and raw (undecoded) body. */
function get(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // node:http hands over the body as it was sent, while fetch would decode it and hide which
      // copy was chosen.
      request(`${app.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('static files compressed at build time', () => {
  it.each([
    ['/assets/app-abc123.js', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/app-abc123.js', 'gzip', 'gz', 'public, max-age=31536000, immutable'],
    ['/assets/app-abc123.js', 'identity', null, 'public, max-age=31536000, immutable'],
    // The service worker's runtime is content-hashed too; the worker itself keeps its name.
    ['/workbox-1a2b3c4d.js', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/workbox-1a2b3c4d.js', 'gzip', 'gz', 'public, max-age=31536000, immutable'],
    ['/workbox-1a2b3c4d.js', 'identity', null, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/check-price', 'gzip', 'gz', 'no-cache'],
    // No copy for deflate: the file as it is, never compressed on the fly.
    ['/assets/app-abc123.js', 'deflate', null, 'public, max-age=31536000, immutable'],
    ['/assets/app-abc123.js', 'deflate, gzip;q=0.5', 'gz', 'public, max-age=31536000, immutable'],
    ['/check-price', 'deflate', null, 'no-cache'],
  ])('%s with %s: the %s copy, %s', async (path, acceptEncoding, copy, cacheControl) => {
    const reply = await get(path, { 'accept-encoding': acceptEncoding, accept: 'text/html' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/html/);
    const source = path.endsWith('.js') ? script : page;
    if (copy === null) {
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.toString()).toBe(source);
    } else {
      expect(reply.headers['content-encoding']).toBe(copy === 'br' ? 'br' : 'gzip');
      expect(reply.body).toEqual(copy === 'br' ? brotliCompressSync(source) : gzipSync(source, { level: 9 }));
    }
  });
});
