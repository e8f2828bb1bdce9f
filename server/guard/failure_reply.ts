import type { FastifyReply } from 'fastify';
import { errorBody } from '../upstream/errors.ts';
import { failureStatus } from '../upstream/upstream.ts';
import { BudgetSpentError } from './budget.ts';

/**
 * The answer to a provider call that did not go through, for the relay and the tiles alike: a spent
 * budget or share as it says (with when to try again), else the failure's status, logged once.
 */
export function sendFailure(reply: FastifyReply, error: unknown, context: object = {}): FastifyReply {
  if (error instanceof BudgetSpentError) {
    return reply
      .code(error.status)
      .header('retry-after', error.retryAfter)
      .send(errorBody(error.status, error.message, error.reason, error.retryAfter));
  }
  const failure = failureStatus(error);
  reply.log.warn({ ...context, status: failure.status }, failure.logLine);
  return reply.code(failure.status).send(errorBody(failure.status, failure.message, failure.reason));
}
