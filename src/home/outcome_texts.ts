import type { RouteNotice, SearchNotice } from './notices';

/** What the fare check screen says about each outcome, in English. */
export const outcomeTexts = {
  waitingForFix: 'Waiting for your location…',
  findingPrices: 'Finding prices…',
  unreachable: 'The price service could not be reached. Check your connection and try again.',
  noRoute: 'There is no road route to this place. Choose a point on or near a road.',
  outsideArea: 'This place is outside the area the app covers (Rwanda).',
  rateLimited: (seconds: number | null) =>
    seconds === null
      ? 'Too many requests from this phone or network. Wait a minute, then try again.'
      : `Too many requests from this phone or network. Wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'}, then try again.`,
  budgetSpent: 'Prices are unavailable until tomorrow.',
  notConfigured: 'Prices are unavailable on this server just now.',
  searching: 'Searching…',
  noMatches: 'No places match. Try a landmark or a street number.',
  searchUnavailable: 'Search is unavailable just now. You can still hold a point on the map.',
  tryAgain: 'Try again',
} as const;

/** The words for a route notice. */
export function routeNoticeText(notice: RouteNotice): string {
  switch (notice.kind) {
    case 'rateLimited':
      return outcomeTexts.rateLimited(notice.seconds);
    default:
      return outcomeTexts[notice.kind];
  }
}

/** The words for a search notice. */
export function searchNoticeText(notice: SearchNotice): string {
  switch (notice.kind) {
    case 'rateLimited':
      return outcomeTexts.rateLimited(notice.seconds);
    case 'unavailable':
      return outcomeTexts.searchUnavailable;
    default:
      return outcomeTexts.noMatches;
  }
}

/** Whether pressing again can help: not for a place no route reaches, nor before tomorrow. */
export function retryHelps(notice: RouteNotice | SearchNotice): boolean {
  return notice.kind === 'unreachable' || notice.kind === 'rateLimited' || notice.kind === 'unavailable';
}
