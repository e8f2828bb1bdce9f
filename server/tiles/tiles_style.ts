/** Where the client finds the copyright text of what it shows. */
export const viewportPath = '/tiles/viewport';

/** Path of our own Google map style. */
export const googleStylePath = '/tiles/style.json';

/**
 * A MapLibre style of our own over the relayed Map Tiles: raster only, so it needs no glyphs or
 * sprites. The metadata tells the map to show Google's logo and the viewport's copyright.
 */
export const googleStyle = {
  version: 8,
  name: 'Google hybrid',
  metadata: { 'korvel:google-attribution': viewportPath },
  sources: {
    google: {
      type: 'raster',
      tiles: ['/tiles/{z}/{x}/{y}'],
      tileSize: 256,
      minzoom: 0,
      maxzoom: 22,
    },
  },
  layers: [{ id: 'google-tiles', type: 'raster', source: 'google' }],
} as const;
