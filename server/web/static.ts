import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorBody } from '../upstream/errors.ts';

const immutable = 'public, max-age=31536000, immutable';

// Vite puts content-hashed names only under assets/; everything else keeps its name across
// releases (index.html, sw.js, the manifest), so the browser must revalidate it. The path may be
// that of a compressed copy (.br, .gz): its folder is the original's.
function cacheHeaders(root: string) {
  return (reply: FastifyReply, filePath: string): void => {
    const top = relative(root, filePath)
      .split(sep)[0]!
      .replace(/\.(?:br|gz)$/, '');
    // The service worker's runtime is content-hashed too (workbox-1a2b3c4d.js).
    const hashed = top === 'assets' || /^workbox-[0-9a-f]{8}\.js$/.test(top);
    reply.header('cache-control', hashed ? immutable : 'no-cache');
  };
}

function isPageRequest(method: string, path: string, accept: string | undefined): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return (
    (method === 'GET' || method === 'HEAD') &&
    !last.includes('.') &&
    !path.startsWith('/maps/') &&
    (accept ?? '').includes('text/html')
  );
}

/**
 * Static files go out as the build compressed them (brotli, gzip) or as they are, never compressed
 * on the fly: deflating the 1.1 MB map script took about 60 ms of CPU per request, sending its brotli
 * copy 4 to 6 ms. Call before compression is registered, whose own route hook would come first.
 */
export function keepStaticAsBuilt(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    // @fastify/static's one route (wildcard: true).
    if (route.url === '/*') (route as { compress?: boolean }).compress = false;
  });
}

/**
 * Serves the built client from `dir`; a page path such as /check-price answers index.html, so a
 * reload on any page works. Everything else unknown is a JSON 404.
 */
export async function serveStatic(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const served = existsSync(root);
  if (served) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      // The build wrote brotli and gzip copies at their best levels: send those, never compress again.
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(root),
    });
  } else {
    app.log.warn(`no built client in ${root}: run npm run build`);
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // The index check also keeps sendFile, which falls back to this handler, from looping.
    if (served && isPageRequest(request.method, path, request.headers.accept) && existsSync(index)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(errorBody(404, `${request.method} ${path.slice(0, 200)} not found`));
  });
}
