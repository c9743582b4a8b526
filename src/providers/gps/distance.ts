/** Great-circle distances in kilometres and their display rounding. */

export { distanceKm } from '../../story/distance';

/** One decimal (halves up) below 10 km; from 10 km on, up to the next whole km. */
export function roundDistance(km: number): number {
  if (km >= 10) return Math.ceil(km);
  // work in tenths with a small guard so 2.25 (stored as 2.2499…) rounds up
  return Math.floor(km * 10 + 0.5 + 1e-9) / 10;
}
