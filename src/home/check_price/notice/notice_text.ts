import { kigaliClock } from '../../../common/kigali';
import type { MessageKey, Translator } from '../../../i18n/i18n';
import type { RouteNotice, SearchNotice } from './notices';

const routeKeys: Record<Exclude<RouteNotice['kind'], 'rateLimited' | 'budgetSpent'>, MessageKey> = {
  waitingForFix: 'notice.waitingForFix',
  unreachable: 'notice.unreachable',
  tooSlow: 'notice.tooSlow',
  noRoute: 'notice.noRoute',
  outsideArea: 'notice.outsideArea',
  notConfigured: 'notice.notConfigured',
};

/** "Wait a minute" when the relay gave no time; one second has its own words. */
export function rateLimitedText(tr: Translator, seconds: number | null): string {
  if (seconds === null) return tr.t('notice.rateLimited');
  return tr.t(seconds === 1 ? 'notice.rateLimitedSecond' : 'notice.rateLimitedSeconds', { seconds });
}

/** The relay's budgets are counted per UTC day: they start again at midnight UTC. */
const budgetResetUtcHour = 0;

/** The words for a route notice, in the rider's language. */
export function routeNoticeText(tr: Translator, notice: RouteNotice): string {
  if (notice.kind === 'rateLimited') return rateLimitedText(tr, notice.seconds);
  // Said in Kigali's time: "tomorrow" would be wrong from midnight to 02:00 there.
  if (notice.kind === 'budgetSpent')
    return tr.t('notice.budgetSpent', { time: kigaliClock(budgetResetUtcHour) });
  return tr.t(routeKeys[notice.kind]);
}

/** The words for a search notice, in the rider's language; without a map they offer no point to hold on it. */
export function searchNoticeText(tr: Translator, notice: SearchNotice, withMap = true): string {
  switch (notice.kind) {
    case 'rateLimited':
      return rateLimitedText(tr, notice.seconds);
    case 'unavailable':
      return tr.t(withMap ? 'search.unavailable' : 'search.unavailableNoMap');
    case 'tooSlow':
      return tr.t('search.tooSlow');
    default:
      return tr.t('search.noMatches');
  }
}
