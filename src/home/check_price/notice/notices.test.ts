/*
 * Feeds replies and errors to the functions that choose a notice, and checks what the rider ends
 * up being told. Route outcomes are followed through to the English words and to whether a retry
 * is offered; search outcomes are compared by the notice's kind alone. Refusals are built from a
 * status and a raw body through the real reader, so these cases also depend on how a body is
 * parsed, including one that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { routesReply } from '../../../../tests/unit/support/check_price_fixture';
import { englishTranslator } from '../../../i18n/i18n';
import { RequestTimeoutError } from '../../../utils/http_port';
import { RefusalError, readRefusal } from '../../../utils/refusal';
import { routeNoticeText } from './notice_text';
import {
  retryHelps,
  routeNoticeFor,
  routeNoticeForError,
  searchNoticeFor,
  searchNoticeForError,
} from './notices';

// The route client fails with the relay's refusal, as the place search does.
const refusal = (httpStatus: number, body: unknown) =>
  new RefusalError(readRefusal(httpStatus, typeof body === 'string' ? body : JSON.stringify(body)));

describe('what a directions outcome tells the rider', () => {
  // Each row gives a name, the outcome, a part of the expected words (null for no notice) and
  // whether a retry helps. For `budget_spent` the wait decides: 30 seconds is within the 60 that
  // count as a passing hitch, so it reads as unreachable, while 7200 or no wait at all means spent
  // for the day. `daily_share_spent` ignores its wait, so 30 seconds there still means the day.
  // The reset at 00:00 UTC is shown as 02:00 because Kigali is two hours ahead.
  it.each([
    ['routes', routesReply('OK', [1500]), null, false],
    ['no route', routesReply('ZERO_RESULTS', []), 'No road route to this place.', false],
    ['OK without routes', routesReply('OK', []), 'No road route', false],
    ['the provider failed', routesReply('UNKNOWN_ERROR', []), 'could not be reached', true],
    ['the key refused', routesReply('REQUEST_DENIED', []), 'could not be reached', true],
    ['outside the area', refusal(400, { reason: 'outside_area' }), 'outside the area the app covers', false],
    ['rate limited', refusal(429, { reason: 'rate_limited', retryAfter: 42 }), 'Wait 42 seconds', true],
    [
      'rate limited for a second',
      refusal(429, { reason: 'rate_limited', retryAfter: 1 }),
      'Wait 1 second.',
      true,
    ],
    ['rate limited by a proxy', refusal(429, '<html>'), 'Wait a minute', true],
    [
      'budget spent',
      refusal(503, { reason: 'budget_spent', retryAfter: 7200 }),
      'unavailable until 02:00, Kigali time.',
      false,
    ],
    ['budget spent, no wait given', refusal(503, { reason: 'budget_spent' }), 'until 02:00, Kigali', false],
    [
      'the budget cannot be checked just now',
      refusal(503, { reason: 'budget_spent', retryAfter: 30 }),
      'could not be reached',
      true,
    ],
    [
      "the phone's share spent",
      refusal(429, { reason: 'daily_share_spent', retryAfter: 30 }),
      'until 02:00, Kigali time',
      false,
    ],
    ['no provider', refusal(503, { reason: 'not_configured' }), 'unavailable on this server', false],
    ['provider down', refusal(502, { reason: 'upstream_unreachable' }), 'could not be reached', true],
    ['provider hangs', refusal(504, { reason: 'upstream_timeout' }), 'could not be reached', true],
    ['a proxy page', refusal(502, '<h1>Bad gateway</h1>'), 'could not be reached', true],
  ])('%s', (_name, outcome, words, retry) => {
    // A refusal arrives as an error and a reply as a value, so each goes through its own function.
    const notice = outcome instanceof RefusalError ? routeNoticeForError(outcome) : routeNoticeFor(outcome);
    // With routes to show there is no notice, so the row ends here and its retry value is not
    // read.
    if (words === null) return expect(notice).toBeNull();
    // The `notice &&` only satisfies the types: a null notice would still fail both checks.
    expect(notice && routeNoticeText(englishTranslator, notice)).toContain(words);
    expect(notice && retryHelps(notice)).toBe(retry);
  });
});

describe('what a failed directions request tells the rider', () => {
  // Only the timeout has a notice of its own; a lost network and an unreadable reply both fall
  // through to unreachable.
  it.each([
    ['no network', new TypeError('Failed to fetch'), 'The price service could not be reached.'],
    ['no answer in time', new RequestTimeoutError(15_000), 'The connection is too slow'],
    ['an unreadable reply', new SyntaxError('Unexpected token'), 'The price service could not be reached.'],
  ])('%s', (_name, error, words) => {
    const notice = routeNoticeForError(error);
    expect(routeNoticeText(englishTranslator, notice)).toContain(words);
    expect(retryHelps(notice)).toBe(true);
  });
});

describe('what a search tells the rider', () => {
  // Blank text says nothing whatever the status: the two spaces come with ZERO_RESULTS, which
  // after real text would give `noMatches`.
  it.each([
    ['suggestions', 'Kig', { status: 'OK', predictions: [{ description: 'Kigali' }] }, null],
    ['no match', 'Zzz', { status: 'ZERO_RESULTS', predictions: [] }, 'noMatches'],
    ['an empty field', '', { status: 'INVALID_REQUEST', predictions: [] }, null],
    ['blanks only', '  ', { status: 'ZERO_RESULTS', predictions: [] }, null],
    ['the provider failed', 'Kig', { status: 'UNKNOWN_ERROR', predictions: [] }, 'unavailable'],
  ])('%s', (_name, text, reply, kind) => {
    expect(searchNoticeFor(text, reply)?.kind ?? null).toBe(kind);
  });

  it.each([
    [
      'rate limited',
      new RefusalError(readRefusal(429, '{"reason":"rate_limited","retryAfter":5}')),
      'rateLimited',
    ],
    ['budget spent', new RefusalError(readRefusal(503, '{"reason":"budget_spent"}')), 'unavailable'],
    ['no network', new TypeError('Failed to fetch'), 'unavailable'],
    ['no answer in time', new RequestTimeoutError(15_000), 'tooSlow'],
  ])('fails: %s', (_name, error, kind) => {
    // Of the refusals, a search keeps only the rate limit as it is. A spent budget first becomes
    // `budgetSpent`, which a search cannot show, and so ends as `unavailable`.
    expect(searchNoticeForError(error).kind).toBe(kind);
  });
});
