/**
 * The one great-circle distance of the project: the spherical law of cosines
 * with 111.18957696 km a degree (60 nautical miles of 1.1515 statute miles).
 * The game's position checks, the catalogue's distances and the linter's
 * route lengths all measure with it, so they never disagree on a boundary.
 */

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

export interface LatLng {
  lat: number;
  lng: number;
}

/** The same distance in metres, between two `{lat, lng}` points. */
export const metresBetween = (a: LatLng, b: LatLng): number => distanceKm(a.lat, a.lng, b.lat, b.lng) * 1000;
