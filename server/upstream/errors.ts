import { STATUS_CODES } from 'node:http';
import type { RefusalReason } from '../../src/common/wire.ts';

export type { RefusalReason };

/** The JSON body of every failure this server answers itself. */
export interface ErrorBody {
  readonly statusCode: number;
  readonly error: string;
  readonly message: string;
  readonly reason?: RefusalReason;
  /** Seconds until a retry can succeed, with `rate_limited`. */
  readonly retryAfter?: number;
}

/** Reply schema of an ErrorBody. */
export const errorSchema = {
  type: 'object',
  required: ['statusCode', 'error', 'message'],
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
    reason: { type: 'string' },
    retryAfter: { type: 'integer' },
  },
} as const;

/** An ErrorBody for a status code and a one-line message, with the reason when the relay refuses. */
export function errorBody(
  statusCode: number,
  message: string,
  reason?: RefusalReason,
  retryAfter?: number,
): ErrorBody {
  return {
    statusCode,
    error: STATUS_CODES[statusCode] ?? 'Error',
    message,
    ...(reason ? { reason } : {}),
    ...(retryAfter !== undefined ? { retryAfter } : {}),
  };
}
