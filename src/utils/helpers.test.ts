/*
 * Pins down four small helpers: the text form of numbers, the normalising of positions, broadcast
 * delivery and one-time completion. The broadcast tests await a single resolved promise between
 * adding a value and looking at what arrived, which is enough for the queued delivery to run.
 */
import { describe, expect, it } from 'vitest';
import { numberText } from '../common/number_text';
import { BroadcastController } from './broadcast';
import { Completer } from './completer';
import { GeoPoint } from './geo_point';

describe('numberText', () => {
  // Whole numbers gain '.0' only while their text has no exponent, so 1e21 stays '1e+21'.
  it.each([
    [30, '30.0'],
    [-1, '-1.0'],
    [0, '0.0'],
    [-1.95, '-1.95'],
    [30.061931, '30.061931'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%s -> %s', (x, text) => {
    expect(numberText(x)).toBe(text);
  });
});

describe('GeoPoint', () => {
  it.each([
    [95, 30, 90, 30],
    [-95, 30, -90, 30],
    [10, 190, 10, -170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [10, 179.5, 10, 179.5],
    [10, -0, 10, -0],
  ])('(%s, %s) -> (%s, %s)', (lat, lng, wantLat, wantLng) => {
    const p = new GeoPoint(lat, lng);
    expect(p.latitude).toBe(wantLat);
    // `toBe` tells -0 from 0, so the last row also shows that a longitude already in range skips
    // the modulo, which would turn -0 into 0.
    expect(p.longitude).toBe(wantLng);
  });
});

describe('BroadcastController', () => {
  it('delivers later to current listeners only, never inside add', async () => {
    const c = new BroadcastController<number>();
    c.add(1); // nobody listens: lost
    const got: number[] = [];
    const sub = c.stream.listen((v) => got.push(v));
    c.add(2);
    expect(got).toEqual([]);
    // `add` queued its delivery first, so that runs before this await resumes.
    await Promise.resolve();
    expect(got).toEqual([2]);
    const late: number[] = [];
    c.stream.listen((v) => late.push(v));
    sub.cancel();
    c.add(3);
    await Promise.resolve();
    expect(got).toEqual([2]);
    expect(late).toEqual([3]);
  });

  it('a listener cancelled before delivery receives nothing', async () => {
    const c = new BroadcastController<string>();
    const got: string[] = [];
    const sub = c.stream.listen((v) => got.push(v));
    c.add('a');
    // The value's listener list was already copied by `add`; the cleared `active` flag is what
    // stops the delivery.
    sub.cancel();
    await Promise.resolve();
    expect(got).toEqual([]);
  });

  it('a throwing listener does not stop the others; its error is reported', async () => {
    const reported: unknown[] = [];
    const c = new BroadcastController<number>((error) => reported.push(error));
    const got: number[] = [];
    const boom = new Error('listener failed');
    c.stream.listen(() => {
      throw boom;
    });
    // Registered after the throwing listener, so it is reached only if the loop carries on.
    c.stream.listen((v) => got.push(v));
    c.add(7);
    await Promise.resolve();
    expect(got).toEqual([7]);
    expect(reported).toEqual([boom]);
  });
});

describe('Completer', () => {
  it('completes once', async () => {
    const c = new Completer<number>();
    expect(c.isCompleted).toBe(false);
    c.complete(1);
    c.complete(2);
    expect(c.isCompleted).toBe(true);
    await expect(c.future).resolves.toBe(1);
  });
});
