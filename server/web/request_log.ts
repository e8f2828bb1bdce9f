import type { FastifyError, FastifyInstance } from 'fastify';
import { errorBody } from '../upstream/errors.ts';

// Request lines name the path only: a relay query holds the rider's position and what they searched.
const pathOf = (url: string): string => url.split('?')[0]!;

/** Log serializers: a request is its method and path, nothing more. */
export const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
};

/**
 * One log line per request, when its reply is done; and errors of the framework (a body too
 * large, a limit reached) answered as our JSON error, 4xx without a stack trace.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: pathOf(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
  app.setErrorHandler((error: FastifyError & { body?: unknown }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const body = error.body ?? errorBody(status, status >= 500 ? 'internal error' : error.message);
    return reply.code(status).send(body);
  });
}
