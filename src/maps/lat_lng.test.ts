/*
 * Checks that a constructed pair stays in range: latitudes are compared exactly, longitudes to
 * nine decimals because the wrap's floating-point remainder can leave a tiny error.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';

describe('LatLng clamps the latitude and wraps the longitude', () => {
  it.each([
    [24.7, 46.7, 24.7, 46.7],
    [91, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 179.99999, 0, 179.99999],
    [0, 725, 0, 5],
  ])('(%d, %d) -> (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const p = new LatLng(lat, lng);
    expect(p.latitude).toBe(wantLat);
    expect(p.longitude).toBeCloseTo(wantLng, 9);
  });
});
