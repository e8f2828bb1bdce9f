import { useT } from '../i18n/language_store';
import './map_placeholder.css';

/**
 * Lies over the map's area until its first frame: the map's own colour and a moving mark, so the rider
 * sees that the map is on its way (its code is the largest download of the app) and never a blank area.
 */
export function MapPlaceholder() {
  const { t } = useT();
  return (
    <div class="map-placeholder" role="progressbar" aria-label={t('map.loading')}>
      <div class="map-placeholder__mark" />
    </div>
  );
}
