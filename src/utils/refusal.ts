import { isRefusalReason, type RefusalReason } from '../common/wire';

/** A reply other than 200 from the relay, as far as its body says why. */
export interface Refusal {
  readonly httpStatus: number;
  /** The relay's stable reason (outside_area, rate_limited, ...); null from elsewhere. */
  readonly reason: RefusalReason | null;
  /** Seconds to wait, with rate_limited. */
  readonly retryAfter: number | null;
}

/** Reads a refusal's body; any body at all (HTML from a proxy, nothing) gives a refusal. */
export function readRefusal(httpStatus: number, body: string): Refusal {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = null;
  }
  const fields = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  // A reason this client does not know (a newer server's) says no more than none.
  const reason = isRefusalReason(fields.reason) ? fields.reason : null;
  const wait = fields.retryAfter;
  const retryAfter = typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : null;
  return { httpStatus, reason, retryAfter };
}

/** A request the relay refused: both relay clients (routes, place search) fail with it. */
export class RefusalError extends Error {
  override name = 'RefusalError';
  constructor(readonly refusal: Refusal) {
    super(`refused with HTTP ${refusal.httpStatus}${refusal.reason ? ` (${refusal.reason})` : ''}`);
  }
}
