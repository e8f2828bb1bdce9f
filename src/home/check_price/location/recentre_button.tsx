import { LocateFixed } from 'lucide-preact';
import { useT } from '../../../i18n/language_store';

/** Brings the camera back to the rider and has it follow again; shown while it does not. */
export function RecentreButton({ onPress }: { onPress: () => void }) {
  const { t } = useT();
  return (
    <button type="button" class="recentre-button" aria-label={t('map.recentre')} onClick={onPress}>
      <LocateFixed size={24} aria-hidden="true" />
    </button>
  );
}
