/*
 * Builds small styles by hand, asks previewTiles for the tiles of a box, and checks their level,
 * coverage and size, and the styles that give none. The last suite compares two calls, for a
 * window and for a smaller box with the same centre: tiles fetched for the first help only if the
 * second asks for the same URLs. Nothing is fetched or drawn.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../utils/geo_point';
import { previewTiles } from './map_preview';

const camera = { target: new GeoPoint(-1.9466, 30.0596), zoom: 16, tilt: 0, bearing: 0 };
/**
 * `extra` is spread first, so it cannot replace the sources or layers; the case without layers
 * overrides the result instead.
 */
const raster = (tileSize: number, extra: Record<string, unknown> = {}) => ({
  ...extra,
  sources: { ground: { type: 'raster', tiles: ['https://tiles.test/{z}/{x}/{y}.png'], tileSize } },
  layers: [{ type: 'raster', source: 'ground' }],
});

describe('previewTiles', () => {
  // Third row: round(15 + log2(512 / 256)) - 1 = 15, so each tile is drawn at 512 px; the second
  // row's level 14 gives 1024 px.
  it.each([
    // MapLibre zoom 15 for our 16; a 256-px source is asked one level deeper.
    ['512-px tiles, the map’s own level', raster(512), 0, 15],
    ['512-px tiles, one coarser', raster(512), 1, 14],
    ['256-px tiles, one coarser', raster(256), 1, 15],
  ])(
    '%s: tiles of that level that cover the box, placed as the map places them',
    (_name, style, coarser, level) => {
      const tiles = previewTiles(style, camera, 393, 600, coarser);
      // The URL loop passes on an empty list, so that is ruled out first.
      expect(tiles.length).toBeGreaterThan(0);
      for (const t of tiles)
        expect(t.url).toMatch(new RegExp(`^https://tiles.test/${level}/\\d+/\\d+\\.png$`));
      // Every corner and the centre of the box lies on a tile.
      for (const [x, y] of [
        [0, 0],
        [392, 599],
        [196, 300],
      ] as const)
        expect(
          tiles.some((t) => t.left <= x && x < t.left + t.size && t.top <= y && y < t.top + t.size),
        ).toBe(true);
      // A tile of level L spans 2^(15 - L) world tiles of 512 CSS px at the map's zoom of 15.
      expect(tiles[0]!.size).toBe(512 * 2 ** (15 - level));
    },
  );

  it.each([
    [
      'Google’s tiles (shown only on the live map, with its logo and copyright)',
      raster(256, { metadata: { 'korvel:google-attribution': '/tiles/viewport' } }),
    ],
    [
      'a style of vector tiles only',
      {
        sources: { v: { type: 'vector', tiles: ['https://t/{z}/{x}/{y}.pbf'] } },
        layers: [{ type: 'fill', source: 'v' }],
      },
    ],
    ['a raster source no layer draws', { ...raster(512), layers: [] }],
  ])('none for %s', (_name, style) => {
    // Box and camera are valid, so the empty result comes from the style alone.
    expect(previewTiles(style, camera, 393, 600, 1)).toEqual([]);
  });
});

describe('previewTiles for the window, fetched at a press before the map’s box is laid out', () => {
  it.each([
    [393, 851, camera],
    [412, 915, camera],
    [1280, 720, camera],
    [393, 851, { ...camera, target: new GeoPoint(-1.95, 30.1) }],
  ])('%i × %i at %o: hold every tile of a box of any smaller size with the same centre', (w, h, at) => {
    // Just URLs are compared: left and top count from each box's own corner and so differ.
    const ahead = new Set(previewTiles(raster(512), at, w, h, 1).map((t) => t.url));
    // For 393 × 851 the smaller boxes are 393 × 651, 353 × 426 and 393 × 120.
    for (const [bw, bh] of [
      [w, h],
      [w, h - 200],
      [w - 40, Math.round(h / 2)],
      [w, 120],
    ] as const)
      for (const tile of previewTiles(raster(512), at, bw, bh, 1)) expect(ahead).toContain(tile.url);
  });
});
