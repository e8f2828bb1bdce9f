import { LocateFixed } from 'lucide-preact';
import { layoutTexts } from './layout_texts';

/** Brings the camera back to the rider and has it follow again; shown while it does not. */
export function RecentreButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" class="recentre-button" aria-label={layoutTexts.recentre} onClick={onPress}>
      <LocateFixed size={24} aria-hidden="true" />
    </button>
  );
}
