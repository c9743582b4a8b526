/** Great-circle distances in kilometres and their display rounding. */

const KM_PER_DEGREE = 60 * 1.1515 * 1.609344;

/** Spherical law of cosines, in km, for positions in decimal degrees. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // sin² + cos² can come out a hair under 1 (latitude -33.86 gives 9 cm): a place is 0 km from itself
  if (lat1 === lat2 && lon1 === lon2) return 0;
  const radLat1 = (Math.PI * lat1) / 180;
  const radLat2 = (Math.PI * lat2) / 180;
  const radTheta = (Math.PI * (lon1 - lon2)) / 180;
  let c = Math.sin(radLat1) * Math.sin(radLat2) + Math.cos(radLat1) * Math.cos(radLat2) * Math.cos(radTheta);
  // rounding can push c past 1 for (nearly) identical points, where acos gives NaN
  c = Math.min(1, Math.max(-1, c));
  return ((Math.acos(c) * 180) / Math.PI) * KM_PER_DEGREE;
}

/** One decimal (halves up) below 10 km; from 10 km on, up to the next whole km. */
export function roundDistance(km: number): number {
  if (km >= 10) return Math.ceil(km);
  // work in tenths with a small guard so 2.25 (stored as 2.2499…) rounds up
  return Math.floor(km * 10 + 0.5 + 1e-9) / 10;
}
