import { useEffect } from 'preact/hooks';
import { useT } from '../../../i18n/language_store';
import type { MapViewProps } from '../../../platform/map_view';
import './map_unavailable.css';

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

/** In the map's place while the map's own code could not be fetched: said as a map that could not load. */
export function MapCodeFailed({ props }: { props: MapViewProps }) {
  useEffect(() => props.onLoadFailed?.(), []);
  return <MapLoadFailed />;
}
