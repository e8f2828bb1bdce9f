/*
 * Checks the border test against towns on both sides of the line, then checks that the search box
 * reaches past the country's extremes. The town cases guard the balance between the margin and the
 * stretches that have none.
 */
import { describe, expect, it } from 'vitest';
import { kigaliCentre } from './kigali';
import { inRwanda, rwandaBounds } from './rwanda';

describe('inRwanda', () => {
  // Goma lies about 2 km outside the line, within the 3 km margin, and is refused because that
  // stretch is marked as having none. NaN fails the range comparisons, so it gives false.
  it.each([
    ['Kigali', kigaliCentre.latitude, kigaliCentre.longitude, true],
    ['Huye (Butare)', -2.5967, 29.7394, true],
    ['Ngoma (Kibungo)', -2.1597, 30.5427, true],
    ['Rubavu (Gisenyi), across from Goma', -1.7, 29.26, true],
    ['Rusizi (Kamembe), across from Bukavu', -2.4846, 28.9075, true],
    ['Musanze', -1.4996, 29.6344, true],
    ['Nyagatare', -1.2925, 30.3275, true],
    ['Karongi, on Lake Kivu', -2.06, 29.35, true],
    ['the Rusumo crossing, within the margin', -2.39, 30.8, true],
    ['Goma, DR Congo', -1.68, 29.23, false],
    ['Bukavu, DR Congo', -2.508, 28.862, false],
    ['Idjwi island, DR Congo', -2.07, 29.05, false],
    ['Kamanyola, DR Congo', -2.75, 29.0, false],
    ['Kisoro, Uganda', -1.285, 29.685, false],
    ['Kabale, Uganda', -1.2486, 29.9899, false],
    ['Kirundo, Burundi', -2.5846, 30.0959, false],
    ['Bujumbura, Burundi', -3.3822, 29.3644, false],
    ['Ngara, Tanzania', -2.51, 30.66, false],
    ['Kampala, Uganda', 0.3476, 32.5825, false],
    ['not a number', Number.NaN, 30, false],
  ])('%s', (_, lat, lng, inside) => {
    expect(inRwanda(lat, lng)).toBe(inside);
  });

  it("gives searches a box that holds Rwanda's farthest points", () => {
    const { south, west, north, east } = rwandaBounds;
    // The westmost corner is 28.885, so only the margin of about 0.027 degrees brings the box past
    // 28.86.
    const farthest = { north: -1.047, south: -2.84, west: 28.86, east: 30.9 };
    expect(south).toBeLessThan(farthest.south);
    expect(west).toBeLessThan(farthest.west);
    expect(north).toBeGreaterThan(farthest.north);
    expect(east).toBeGreaterThan(farthest.east);
  });
});
