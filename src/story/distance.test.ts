/*
 * Checks the distance in kilometres and in metres on the same pairs of points, and that the
 * position provider exports the very same function.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm as gpsDistanceKm } from '../providers/gps/distance';
import { distanceKm, metresBetween } from './distance';

describe('the distance between two positions', () => {
  it.each([
    ['one degree along a meridian', [45, 4.8, 46, 4.8], 111.18957696],
    ['one degree along the equator', [0, 10, 0, 11], 111.18957696],
    ['half the world', [0, 0, 0, 180], 180 * 111.18957696],
    ['a place from itself', [-33.86, 151.21, -33.86, 151.21], 0],
  ] as const)('%s', (_name, [lat1, lon1, lat2, lon2], km) => {
    expect(distanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 6);
    // Three decimals of a metre and six of a kilometre are the same margin, half a millimetre.
    expect(metresBetween({ lat: lat1, lng: lon1 }, { lat: lat2, lng: lon2 })).toBeCloseTo(km * 1000, 3);
  });

  it("is the position provider's own formula", () => {
    // `toBe` compares identity: a copy of the formula would fail even with equal results.
    expect(gpsDistanceKm).toBe(distanceKm);
  });
});
