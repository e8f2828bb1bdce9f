/*
 * Checks the box boundsOf builds from several points and from none.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, GeoPoint } from './geo_point';

describe('boundsOf', () => {
  it('spans every point; null without any', () => {
    // The northeast corner matches no input: -1.9 and 30.2 come from different points.
    expect(boundsOf([new GeoPoint(-1.9, 30.1), new GeoPoint(-1.95, 30), new GeoPoint(-1.92, 30.2)])).toEqual({
      southwest: new GeoPoint(-1.95, 30),
      northeast: new GeoPoint(-1.9, 30.2),
    });
    expect(boundsOf([])).toBeNull();
  });
});
