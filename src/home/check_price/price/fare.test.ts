import { describe, expect, it } from 'vitest';
import { defaultFare } from '../../../common/config';
import { fareFor, tieredFareFor } from './fare';

describe('fareFor', () => {
  it.each([
    [0, 400.0],
    [1500, 400.0],
    [2099, 400.0],
    [2100, 410.7001],
    [2500, 453.5005],
    [3000, 507.001],
    [5000, 721.003],
    [8000, 1042.006],
    [10000, 1256.008],
  ])('%i m -> %d', (distance, fare) => {
    // Exact: the rule is plain double arithmetic, so the table's doubles come out bit for bit.
    expect(fareFor(distance, defaultFare)).toBe(fare);
  });

  it('reads the tariff from the settings', () => {
    const fare = { baseFare: 500, baseUnits: 10, unitRate: 2.5 };
    expect(fareFor(1099, fare)).toBe(500);
    expect(fareFor(1200, fare)).toBe(505);
  });

  it('a negative distance takes units down toward negative infinity and stays at the base fare', () => {
    expect(fareFor(-1, defaultFare)).toBe(400);
  });
});

describe('tieredFareFor', () => {
  // The regulator's metered moto tariff of August 2022: 400 for 2 km, 117 a km, 205 a km past 40 km.
  const rura = {
    baseFare: 400,
    baseMetres: 2000,
    bands: [
      { fromMetres: 2000, perKm: 117 },
      { fromMetres: 40000, perKm: 205 },
    ],
  };
  it.each([
    [0, 400],
    [2000, 400],
    [2001, 400.117],
    [40000, 4846],
    [40001, 4846.205],
    [100000, 17146],
  ])('%i m -> %d', (distance, fare) => {
    expect(tieredFareFor(distance, rura)).toBeCloseTo(fare, 9);
  });
});
