import type { Settings } from '../boot/settings.ts';
import { providerTraits } from './select.ts';

/**
 * The style the client loads: MAP_STYLE when set, else the one the provider declares. The
 * provider's terms want its routes and places on its own map: Google's on Google tiles.
 */
export function mapStyleOf(settings: Settings): string {
  return settings.mapStyle ?? providerTraits[settings.mapsProvider].mapStyle;
}

/**
 * The hosts riders' browsers fetch the map from themselves, not through this server (the style, and
 * the tiles, fonts and sprites it names): none when this server serves the map.
 */
export function browserMapOrigins(settings: Settings): string[] {
  const style = mapStyleOf(settings);
  const own = style.startsWith('/') ? [] : [new URL(style).origin];
  return [...new Set([...own, ...settings.mapOrigins])];
}
