import { layoutTexts } from './layout_texts';

/** Said in the map's place when the phone cannot draw it (no WebGL): search and prices still work. */
export function MapUnavailable() {
  return (
    <p class="map-unavailable" role="status">
      {layoutTexts.mapUnavailable} {layoutTexts.searchStillWorks}
    </p>
  );
}
