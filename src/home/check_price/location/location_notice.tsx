import type { MessageKey } from '../../../i18n/i18n';
import { useT } from '../../../i18n/language_store';
import type { LocationNotice } from './live_location';

const texts: Record<LocationNotice['kind'], MessageKey> = {
  noFix: 'location.noFix',
  blocked: 'location.blocked',
  placingStart: 'location.placingStart',
  startByHand: 'location.startByHand',
};

/** What the rider can do about their position. */
export interface LocationActions {
  readonly retry: () => void;
  readonly setStart: () => void;
  readonly startPlaced: () => void;
  readonly useLive: () => void;
}

/**
 * The word about the rider's position, with the ways on: "Try again" and "Set start on map" when
 * no fix is in ("Set start" only over a map), "Done" while the start is placed, "Use my location"
 * when a fix came after the start was set by hand.
 */
export function LocationNoticeView({
  notice,
  canPlace,
  on,
}: {
  notice: LocationNotice;
  canPlace: boolean;
  on: LocationActions;
}) {
  const { t } = useT();
  const trouble = notice.kind === 'noFix' || notice.kind === 'blocked';
  const button = (label: MessageKey, onClick: () => void) => (
    <button type="button" class="k-text-button outcome-notice__retry" onClick={onClick}>
      {t(label)}
    </button>
  );
  return (
    <div class="outcome-notice location-notice" role={trouble ? 'alert' : 'status'}>
      <span class="outcome-notice__text">{t(texts[notice.kind])}</span>
      {trouble && button('notice.tryAgain', on.retry)}
      {trouble && canPlace && button('location.setStart', on.setStart)}
      {notice.kind === 'placingStart' && button('location.done', on.startPlaced)}
      {notice.kind === 'startByHand' && button('location.useLive', on.useLive)}
    </div>
  );
}
