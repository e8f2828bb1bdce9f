import type { Settings } from '../boot/settings.ts';
import { providerTraits } from '../providers/select.ts';

/**
 * The style the client loads: MAP_STYLE when set, else the one the provider declares. The
 * provider's terms want its routes and places on its own map: Google's on Google tiles.
 */
export function mapStyleOf(settings: Settings): string {
  return settings.mapStyle ?? providerTraits[settings.mapsProvider].mapStyle;
}
