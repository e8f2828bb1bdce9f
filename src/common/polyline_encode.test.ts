/*
 * Checks the encoder against a known text and by a round trip through the decoder. The round trip
 * can demand exact equality because its inputs have at most five decimals, so rounding to units of
 * 1e-5 loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline_decode';
import { encodePolyline } from './polyline_encode';

describe('encodePolyline', () => {
  it("gives Google's documented example", () => {
    const points = [
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ];
    // Later points are written as steps from the one before, so this also pins the running
    // difference.
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it.each([
    ['empty', []],
    ['one point at zero', [{ latitude: 0, longitude: 0 }]],
    [
      'the poles and the date line',
      [
        { latitude: 90, longitude: 180 },
        { latitude: -90, longitude: -180 },
      ],
    ],
    [
      'Kigali, five decimals',
      [
        { latitude: -1.94412, longitude: 30.06194 },
        { latitude: -1.97061, longitude: 30.10443 },
      ],
    ],
  ])('decodes back to the same points (%s)', (_name, points) => {
    const back = decodePolyline(encodePolyline(points)).map((p) => ({
      latitude: p.latitude,
      longitude: p.longitude,
    }));
    expect(back).toEqual(points);
  });
});
