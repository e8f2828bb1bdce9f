import { styleMetadataKeys, tilesPaths } from '../../src/common/wire.ts';

/** Where the client finds the copyright text of what it shows. */
export const viewportPath = tilesPaths.viewport;

/** Path of our own Google map style. */
export const googleStylePath = tilesPaths.style;

/** Where Google hosts its official logos; the page's policy allows images from exactly here. */
export const googleLogoOrigin = 'https://developers.google.com';
// Our map is satellite imagery: the logo made for dark and busy ground.
const googleLogo = `${googleLogoOrigin}/static/maps/documentation/images/google_on_non_white.png`;

/**
 * A MapLibre style of our own over the relayed Map Tiles: raster only, so it needs no glyphs or
 * sprites. The metadata tells the map to show Google's logo (the image Google hosts) and the
 * viewport's copyright.
 */
export const googleStyle = {
  version: 8,
  name: 'Google hybrid',
  metadata: { [styleMetadataKeys.attribution]: viewportPath, [styleMetadataKeys.logo]: googleLogo },
  sources: {
    google: {
      type: 'raster',
      tiles: [tilesPaths.tile],
      tileSize: 256,
      minzoom: 0,
      maxzoom: 22,
    },
  },
  layers: [{ id: 'google-tiles', type: 'raster', source: 'google' }],
} as const;
