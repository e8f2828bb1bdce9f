import type { CameraPosition } from '../platform/map_view';
import { GeoPoint } from '../utils/geo_point';

/** Central Kigali, where the fare screen's map opens before the first fix (and where the map made ahead looks). */
export const initialCamera: CameraPosition = {
  target: new GeoPoint(-1.94406, 30.061931),
  zoom: 16,
  tilt: 0,
  bearing: 0,
};
