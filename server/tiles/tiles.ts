import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ProviderError } from '../providers/provider.ts';
import type { Upstream } from '../relay/upstream.ts';
import { errorBody } from '../web/errors.ts';
import { TileSession } from './tiles_session.ts';
import { googleStyle, googleStylePath, viewportPath } from './tiles_style.ts';

/** What the tile relay needs. */
export interface TilesOptions {
  readonly upstream: string;
  readonly key: string;
  /** For the JSON calls (session, viewport). */
  readonly fetch: Upstream;
  readonly timeoutMs: number;
}

// The provider's caching headers pass to the browser; the relay itself stores nothing.
const passedHeaders = ['cache-control', 'etag', 'expires', 'last-modified', 'content-length'];
const conditional = ['if-none-match', 'if-modified-since'];

const tileParams = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: {
    z: { type: 'integer', minimum: 0, maximum: 22 },
    x: { type: 'integer', minimum: 0 },
    y: { type: 'integer', minimum: 0 },
  },
} as const;

const degrees = (max: number) => ({ type: 'number', minimum: -max, maximum: max }) as const;
const viewportQuery = {
  type: 'object',
  required: ['zoom', 'north', 'south', 'east', 'west'],
  additionalProperties: false,
  properties: {
    zoom: { type: 'integer', minimum: 0, maximum: 22 },
    north: degrees(90),
    south: degrees(90),
    east: degrees(180),
    west: degrees(180),
  },
} as const;

function failed(reply: FastifyReply, error: unknown): FastifyReply {
  const status = error instanceof ProviderError && error.kind === 'timeout' ? 504 : 502;
  const message = error instanceof ProviderError ? error.message : 'the map tile service failed';
  reply.log.warn({ status }, message);
  return reply.code(status).send(errorBody(status, message));
}

/** Our Google map style, the tiles relayed with the key kept here, and the copyright of a view. */
export async function tiles(app: FastifyInstance, options: TilesOptions): Promise<void> {
  const session = new TileSession(options);
  const key = encodeURIComponent(options.key);

  app.get(googleStylePath, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(googleStyle),
  );

  app.get<{ Params: { z: number; x: number; y: number } }>(
    '/tiles/:z/:x/:y',
    { schema: { params: tileParams } },
    async (request, reply) => {
      const { z, x, y } = request.params;
      if (x >= 2 ** z || y >= 2 ** z) return reply.code(400).send(errorBody(400, 'no such tile'));
      let response: Response;
      let current: string;
      try {
        current = await session.get();
        const headers: Record<string, string> = {};
        for (const name of conditional) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        // A tile the map no longer wants (scrolled away) is not fetched to the end.
        const gone = new AbortController();
        reply.raw.once('close', () => gone.abort());
        response = await fetch(
          `${options.upstream}/v1/2dtiles/${z}/${x}/${y}?session=${encodeURIComponent(current)}&key=${key}`,
          {
            headers,
            redirect: 'error',
            signal: AbortSignal.any([AbortSignal.timeout(options.timeoutMs), gone.signal]),
          },
        );
      } catch (error) {
        if (error instanceof ProviderError) return failed(reply, error);
        const timeout = (error as Error).name === 'TimeoutError';
        return failed(
          reply,
          new ProviderError(timeout ? 'timeout' : 'unreachable', `the map tile service did not answer`),
        );
      }
      const type = response.headers.get('content-type') ?? '';
      if (response.status === 304 || (response.ok && type.startsWith('image/'))) {
        for (const name of passedHeaders) {
          const value = response.headers.get(name);
          if (value !== null) reply.header(name, value);
        }
        reply.code(response.status);
        if (response.status === 304 || !response.body) return reply.send();
        return reply.type(type).send(Readable.fromWeb(response.body as never));
      }
      await response.body?.cancel();
      // A refused session (expired, revoked) is made anew on the next tile.
      if (response.status === 400 || response.status === 401 || response.status === 403)
        session.drop(current);
      const status = response.ok ? 502 : response.status;
      const message = response.ok
        ? 'the map tile service sent no image'
        : `the map tile service answered ${status}`;
      reply.log.warn({ status: response.status }, message);
      return reply.code(status).send(errorBody(status, message));
    },
  );

  app.get<{ Querystring: Record<string, number> }>(
    viewportPath,
    { schema: { querystring: viewportQuery } },
    async (request, reply) => {
      const q = request.query;
      try {
        const current = await session.get();
        const upstream = await options.fetch({
          url: `${options.upstream}/tile/v1/viewport?session=${encodeURIComponent(current)}&key=${key}&zoom=${q.zoom}&north=${q.north}&south=${q.south}&east=${q.east}&west=${q.west}`,
        });
        const body = JSON.parse(upstream.body.toString('utf8')) as { copyright?: unknown };
        if (upstream.status !== 200 || typeof body.copyright !== 'string') throw new Error('no copyright');
        return reply.header('cache-control', 'no-cache').send({ copyright: body.copyright.slice(0, 500) });
      } catch (error) {
        return failed(reply, error);
      }
    },
  );
}
