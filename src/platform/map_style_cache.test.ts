/*
 * Checks the paint of each layer that withoutRasterFade returns for one hand-made style, and that
 * the style passed in is unchanged.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { withoutRasterFade } from './map_style_cache';

describe('withoutRasterFade', () => {
  it('shows raster tiles whole as they come, leaving every other layer and the given style as they are', () => {
    const style: StyleSpecification = {
      version: 8,
      sources: {},
      layers: [
        { id: 'ground', type: 'background', paint: { 'background-color': '#eee' } },
        {
          id: 'streets',
          type: 'raster',
          source: 'tiles',
          paint: { 'raster-opacity': 0.9, 'raster-fade-duration': 300 },
        },
        { id: 'photo', type: 'raster', source: 'tiles' },
        { id: 'roads', type: 'line', source: 'roads' },
      ],
    };
    // A deep copy: a shallow one would share the nested paint objects, and an edit in place would
    // go unseen.
    const before = structuredClone(style);
    const after = withoutRasterFade(style);
    // The raster layer without paint must gain one, the line layer must not.
    expect(after.layers.map((l) => ('paint' in l ? l.paint : undefined))).toEqual([
      { 'background-color': '#eee' },
      { 'raster-opacity': 0.9, 'raster-fade-duration': 0 },
      { 'raster-fade-duration': 0 },
      undefined,
    ]);
    expect(style).toEqual(before);
  });
});
