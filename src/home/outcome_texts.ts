import type { RouteNotice, SearchNotice } from './notices';

/** What the fare check screen says about each outcome, in English. */
export const outcomeTexts = {
  waitingForFix: 'Waiting for your location…',
  findingPrices: 'Finding prices…',
  unreachable: 'The price service could not be reached.',
  noRoute: 'No road route to this place. Choose a point near a road.',
  outsideArea: 'This place is outside the area the app covers (Rwanda).',
  rateLimited: (seconds: number | null) =>
    seconds === null
      ? 'Too many requests from this phone or network. Wait a minute.'
      : `Too many requests from this phone or network. Wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
  budgetSpent: 'Prices are unavailable until tomorrow.',
  notConfigured: 'Prices are unavailable on this server just now.',
  searching: 'Searching…',
  noMatches: 'No places match. Try a landmark or a street number.',
  searchUnavailable: 'Search is unavailable. You can still hold a point on the map.',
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

/** What the permission flow says when the rider's choice did not get the location. */
export const permissionTexts = {
  notAllowedTitle: 'Location not allowed',
  notAllowed:
    'The browser was not allowed to share your location, so prices cannot be checked. Press "Start" again and choose "Allow" when the browser asks.',
  stillOffTitle: 'Location is still off',
  stillOff:
    'Your phone\'s location is still off. Turn on "Location" in the quick settings (swipe down from the top of the screen), then press "Start" again.',
  close: 'Close',
  /** Where a blocked site's permission lives when the app is installed: no address bar. */
  installedSteps: (host: string) => [
    'Open Chrome, the browser this app was installed from.',
    'Tap ⋮, then "Settings", "Site settings" and "Location".',
    `Under "Blocked", tap ${host} and choose "Allow".`,
    'Come back to this app and press "Start" again.',
  ],
} as const;
