import { useT } from '../i18n/language_store';

/** Said in the map's place when the phone cannot draw it (no WebGL): search and prices still work. */
export function MapUnavailable() {
  const { t } = useT();
  return (
    <p class="map-unavailable" role="status">
      {t('map.unavailable')} {t('map.searchStillWorks')}
    </p>
  );
}

/** Said in the map's place when it could not load (its host out of reach); it is tried again by itself. */
export function MapLoadFailed() {
  const { t } = useT();
  return (
    <p class="map-unavailable" role="status">
      {t('map.failed')} {t('map.searchStillWorks')}
    </p>
  );
}
