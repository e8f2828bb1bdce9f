import type { FastifyInstance } from 'fastify';

/** Whether the upstream answered at its last use (null until the first call), and whether the server is stopping. */
export interface Readiness {
  readonly record: (answered: boolean) => void;
  readonly lastAnswered: () => boolean | null;
  readonly markStopping: () => void;
  readonly stopping: () => boolean;
}

export function createReadiness(): Readiness {
  let last: boolean | null = null;
  let stopping = false;
  return {
    record: (answered) => {
      last = answered;
    },
    lastAnswered: () => last,
    markStopping: () => {
      stopping = true;
    },
    stopping: () => stopping,
  };
}

const statusSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' }, upstream: { type: 'string' } },
} as const;

/**
 * /healthz: the process runs. /readyz: it can do its job: it is not stopping, a map provider is set
 * up and its upstream answered at its last use. Neither spends a billable request.
 */
export async function health(
  app: FastifyInstance,
  options: { readonly readiness: Readiness; readonly configured: boolean },
): Promise<void> {
  const { readiness, configured } = options;
  const schema = { response: { 200: statusSchema, 503: statusSchema } };
  // The client's reachability probe asks /healthz: an answer from a cache would prove nothing.
  app.get('/healthz', { schema }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', { schema }, async (_request, reply) => {
    // A balancer takes the instance out while it still serves what it is sent.
    if (readiness.stopping()) return reply.code(503).send({ status: 'stopping' });
    if (!configured)
      return reply.code(503).send({ status: 'not ready', upstream: 'no map provider is set up' });
    const last = readiness.lastAnswered();
    if (last === false)
      return reply.code(503).send({ status: 'not ready', upstream: 'failed at its last use' });
    return { status: 'ready', upstream: last === null ? 'not used yet' : 'answered at its last use' };
  });
}
