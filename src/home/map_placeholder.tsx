import './map_placeholder.css';

/** Read out instead of the moving mark. */
export const mapLoadingLabel = 'Loading the map';

/**
 * Lies over the map's area until its first frame: the map's own colour and a moving mark, so the rider
 * sees that the map is on its way (its code is the largest download of the app) and never a blank area.
 */
export function MapPlaceholder() {
  return (
    <div class="map-placeholder" role="progressbar" aria-label={mapLoadingLabel}>
      <div class="map-placeholder__mark" />
    </div>
  );
}
