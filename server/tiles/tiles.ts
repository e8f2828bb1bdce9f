import type { FastifyInstance, FastifyReply } from 'fastify';
import { tilesPaths } from '../../src/common/wire.ts';
import type { Budget, BudgetClient } from '../guard/budget.ts';
import { sendFailure } from '../guard/failure_reply.ts';
import { budgetClient, routeLimit } from '../guard/rate_limits.ts';
import { createSharedReplies } from '../guard/shared_replies.ts';
import { googleStyle, googleStylePath, viewportPath } from '../providers/google_style.ts';
import { errorBody } from '../upstream/errors.ts';
import type { ProviderReply, Upstream, UpstreamRequest } from '../upstream/upstream.ts';
import { TileSession } from './tiles_session.ts';

/** What the tile relay needs. */
export interface TilesOptions {
  readonly upstream: string;
  readonly key: string;
  /** Every Map Tiles call goes through it: one size cap, one time-out, one failure mapping. */
  readonly fetch: Upstream;
  /** Tile and viewport requests a minute per client. */
  readonly perMinute: number;
  /** Counts every call to the Map Tiles API (tiles, sessions and viewports), in all and per client. */
  readonly budget: Budget;
}

// The provider's caching headers pass to the browser; the relay itself stores nothing.
const passedHeaders = ['cache-control', 'etag', 'expires', 'last-modified'];
const conditional = ['if-none-match', 'if-modified-since'];
/** The deepest zoom of the Map Tiles API. */
export const maxTileZoom = 22;

// Digits only, no sign, no leading zero: "Infinity", "1e3", "0x1" and "01" are not tile numbers.
const whole = { type: 'string', pattern: '^(?:0|[1-9][0-9]{0,6})$' } as const;
const tileParams = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: { z: whole, x: whole, y: whole },
} as const;
const degrees = (max: number) => ({ type: 'number', minimum: -max, maximum: max }) as const;
const viewportQuery = {
  type: 'object',
  required: ['zoom', 'north', 'south', 'east', 'west'],
  additionalProperties: false,
  properties: {
    zoom: { type: 'integer', minimum: 0, maximum: maxTileZoom },
    north: degrees(90),
    south: degrees(90),
    east: degrees(180),
    west: degrees(180),
  },
} as const;

const failed = (reply: FastifyReply, error: unknown): FastifyReply => sendFailure(reply, error);

interface ZoomRect {
  readonly maxZoom: number;
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

const isZoomRect = (value: unknown): value is ZoomRect => {
  const r = value as Record<string, unknown> | null;
  return ['maxZoom', 'north', 'south', 'east', 'west'].every((name) => Number.isFinite(r?.[name]));
};

/**
 * The deepest tile zoom the imagery has at the centre of a view, from the viewport reply's
 * `maxZoomRects`; null when no rectangle covers it. Past it the tiles come back blank, and cost.
 */
export function imageryMaxZoom(
  rects: unknown,
  view: { north: number; south: number; east: number; west: number },
): number | null {
  if (!Array.isArray(rects)) return null;
  const lat = (view.north + view.south) / 2;
  const lng = (view.east + view.west) / 2;
  const covering = rects
    .filter(isZoomRect)
    .filter((r) => lat <= r.north && lat >= r.south && lng <= r.east && lng >= r.west)
    .map((r) => Math.min(maxTileZoom, Math.max(0, Math.floor(r.maxZoom))));
  return covering.length === 0 ? null : Math.max(...covering);
}

/** Our Google map style, the tiles relayed with the key kept here, and the copyright of a view. */
export async function tiles(app: FastifyInstance, options: TilesOptions): Promise<void> {
  const { budget } = options;
  // Every Map Tiles call is counted: a tile or viewport for its rider, the session for the server.
  const counted = async (client: BudgetClient | null, request: UpstreamRequest): Promise<ProviderReply> => {
    await budget.take(client);
    return options.fetch({ ...request, setting: 'TILES_UPSTREAM' });
  };
  const session = new TileSession({ ...options, fetch: (request) => counted(null, request) });
  // The same tile asked by many riders at once (all opening the map on one place) is one billed call.
  const sharedReplies = createSharedReplies({ cache: null });
  const key = encodeURIComponent(options.key);
  // One count for tiles and viewports, on the routes themselves: every spelling of the path counts.
  const limit = routeLimit(app, { name: 'tiles', perMinute: options.perMinute });

  app.get(googleStylePath, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(googleStyle),
  );

  app.get<{ Params: { z: string; x: string; y: string } }>(
    // The style's tile template, as a route.
    tilesPaths.tile.replace(/\{(\w+)\}/g, ':$1'),
    { schema: { params: tileParams }, onRequest: limit },
    async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number) as [
        number,
        number,
        number,
      ];
      if (z > maxTileZoom || x >= 2 ** z || y >= 2 ** z) {
        return reply.code(400).send(errorBody(400, 'no such tile', 'bad_request'));
      }
      const headers: Record<string, string> = {};
      for (const name of conditional) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      // A tile the map no longer wants (scrolled away) is not fetched to the end.
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      const client = budgetClient(request);
      let current: string;
      let upstream: ProviderReply;
      try {
        current = await session.get();
        const url = `${options.upstream}/v1/2dtiles/${z}/${x}/${y}?session=${encodeURIComponent(current)}&key=${key}`;
        upstream = await sharedReplies.call('tile', { url, ...headers }, gone.signal, (signal) =>
          counted(client, {
            url,
            headers,
            signal,
            // Any type is read: an image is relayed, anything else becomes our own JSON error.
            translated: true,
            keepHeaders: passedHeaders,
          }),
        );
      } catch (error) {
        return failed(reply, error);
      }
      const type = upstream.contentType;
      if (upstream.status === 304 || (upstream.status === 200 && type.startsWith('image/'))) {
        reply.headers(upstream.headers ?? {});
        reply.code(upstream.status);
        return upstream.status === 304 ? reply.send() : reply.type(type).send(upstream.body);
      }
      // A refused session (expired, revoked) is made anew on the next tile.
      if (upstream.status === 400 || upstream.status === 401 || upstream.status === 403)
        session.drop(current);
      const ok = upstream.status >= 200 && upstream.status < 300;
      const status = ok ? 502 : upstream.status;
      const message = ok ? 'the map tile service sent no image' : `the map tile service answered ${status}`;
      reply.log.warn({ status: upstream.status }, `TILES_UPSTREAM ${options.upstream}: ${message}`);
      return reply.code(status).send(errorBody(status, message, 'upstream_error'));
    },
  );

  app.get<{ Querystring: Record<string, number> }>(
    viewportPath,
    { schema: { querystring: viewportQuery }, onRequest: limit },
    async (request, reply) => {
      const q = request.query as { zoom: number; north: number; south: number; east: number; west: number };
      const client = budgetClient(request);
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      try {
        const current = await session.get();
        const url = `${options.upstream}/tile/v1/viewport?session=${encodeURIComponent(current)}&key=${key}&zoom=${q.zoom}&north=${q.north}&south=${q.south}&east=${q.east}&west=${q.west}`;
        const upstream = await sharedReplies.call('viewport', { url }, gone.signal, (signal) =>
          counted(client, { url, signal }),
        );
        const body = JSON.parse(upstream.body.toString('utf8')) as {
          copyright?: unknown;
          maxZoomRects?: unknown;
        };
        if (upstream.status !== 200 || typeof body.copyright !== 'string') throw new Error('no copyright');
        const maxZoom = imageryMaxZoom(body.maxZoomRects, q);
        return reply
          .header('cache-control', 'no-cache')
          .send({ copyright: body.copyright.slice(0, 500), ...(maxZoom === null ? {} : { maxZoom }) });
      } catch (error) {
        return failed(reply, error);
      }
    },
  );
}
