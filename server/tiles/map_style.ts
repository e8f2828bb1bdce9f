import { openMapStyle } from '../../src/common/config.ts';
import type { Settings } from '../boot/settings.ts';
import { googleStylePath } from './tiles_style.ts';

/**
 * The style the client loads: MAP_STYLE when set, else the provider's own. The provider's terms
 * want its routes and places on its own map: Google's on Google tiles.
 */
export function mapStyleOf(settings: Settings): string {
  return settings.mapStyle ?? (settings.mapsProvider === 'open' ? openMapStyle : googleStylePath);
}
