import type { AutocompleteResponse } from '../../../platform/place_search';
import { RequestTimeoutError } from '../../../utils/http_port';
import type { PolylineResultsResponse } from '../../../utils/polyline_util';
import { type Refusal, RefusalError } from '../../../utils/refusal';

/** What the rider is told about a price check that gave no prices. */
export type RouteNotice =
  | { readonly kind: 'waitingForFix' }
  | { readonly kind: 'unreachable' }
  /** No answer in time: the link is too slow or has stalled. */
  | { readonly kind: 'tooSlow' }
  | { readonly kind: 'noRoute' }
  | { readonly kind: 'outsideArea' }
  | { readonly kind: 'rateLimited'; readonly seconds: number | null }
  | { readonly kind: 'budgetSpent' }
  | { readonly kind: 'notConfigured' };

/** What the rider is told about a search that listed nothing. */
export type SearchNotice =
  | { readonly kind: 'noMatches' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'tooSlow' }
  | { readonly kind: 'rateLimited'; readonly seconds: number | null };

/** A proxy's 429 names no wait: "Wait a minute". */
export const unnamedWaitSeconds = 60;

/** A refusal that asks for no longer than this is a passing hitch, worth a "Try again". */
const shortWaitSeconds = 60;

/** The notice for a refusal of the relay, shared by both kinds. */
function refused(refusal: Refusal): RouteNotice {
  switch (refusal.reason) {
    case 'outside_area':
      return { kind: 'outsideArea' };
    case 'rate_limited':
      return { kind: 'rateLimited', seconds: refusal.retryAfter };
    case 'budget_spent':
      // The budget could not be checked (its store is away): a short wait, not the day's end.
      if (refusal.retryAfter !== null && refusal.retryAfter <= shortWaitSeconds)
        return { kind: 'unreachable' };
      return { kind: 'budgetSpent' };
    case 'daily_share_spent':
      return { kind: 'budgetSpent' };
    case 'not_configured':
      return { kind: 'notConfigured' };
    default:
      // A proxy's 429 has no body of ours.
      return refusal.httpStatus === 429 ? { kind: 'rateLimited', seconds: null } : { kind: 'unreachable' };
  }
}

/** The notice for a directions reply; null when it has routes to show. */
export function routeNoticeFor(response: PolylineResultsResponse): RouteNotice | null {
  if (response.status === 'OK') return response.results.length > 0 ? null : { kind: 'noRoute' };
  if (response.status === 'ZERO_RESULTS' || response.status === 'NOT_FOUND') return { kind: 'noRoute' };
  // UNKNOWN_ERROR, OVER_QUERY_LIMIT, REQUEST_DENIED, a malformed status: the service could not answer.
  return { kind: 'unreachable' };
}

/** The notice for a route request that failed (refused, no network, no answer in time, an unreadable reply). */
export function routeNoticeForError(error: unknown): RouteNotice {
  if (error instanceof RefusalError) return refused(error.refusal);
  return error instanceof RequestTimeoutError ? { kind: 'tooSlow' } : { kind: 'unreachable' };
}

/** The notice for an autocomplete reply to `text`; null when there is nothing to say. */
export function searchNoticeFor(text: string, reply: AutocompleteResponse): SearchNotice | null {
  if (reply.predictions.length > 0 || text.trim() === '') return null;
  return reply.status === 'OK' || reply.status === 'ZERO_RESULTS'
    ? { kind: 'noMatches' }
    : { kind: 'unavailable' };
}

/** The notice for a place search (autocomplete or details) that failed. */
export function searchNoticeForError(error: unknown): SearchNotice {
  if (error instanceof RequestTimeoutError) return { kind: 'tooSlow' };
  const notice = error instanceof RefusalError ? refused(error.refusal) : null;
  return notice?.kind === 'rateLimited' ? notice : { kind: 'unavailable' };
}

/** Whether pressing again can help: not for a place no route reaches, nor before tomorrow. */
export function retryHelps(notice: RouteNotice | SearchNotice): boolean {
  return (
    notice.kind === 'unreachable' ||
    notice.kind === 'tooSlow' ||
    notice.kind === 'rateLimited' ||
    notice.kind === 'unavailable'
  );
}

/** The rider reads a notice of a failed request; the operator gets one console line for it. */
export const warnFailed =
  (what: string) =>
  (error: unknown): void => {
    console.warn(`${what} failed:`, error);
  };
