import { kigaliCentre } from '../../../common/kigali';
import type { CameraPosition } from '../../../platform/map_view';
import { GeoPoint } from '../../../utils/geo_point';

/** Central Kigali, where the fare screen's map opens before the first fix (and where the map made ahead looks). */
export const initialCamera: CameraPosition = {
  target: new GeoPoint(kigaliCentre.latitude, kigaliCentre.longitude),
  zoom: 16,
  tilt: 0,
  bearing: 0,
};
