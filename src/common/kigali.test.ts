/*
 * Checks the shift from UTC to Kigali hours, with 22 and 23 wrapping past midnight.
 */
import { describe, expect, it } from 'vitest';
import { kigaliClock } from './kigali';

describe("Kigali's time of day at a UTC hour", () => {
  it.each([
    [0, '02:00'],
    [7, '09:00'],
    [22, '00:00'],
    [23, '01:00'],
  ])('%i:00 UTC is %s in Kigali', (utc, kigali) => {
    expect(kigaliClock(utc)).toBe(kigali);
  });
});
