import type { GeoPoint } from './gcj02';

/** The equatorial Earth radius: 111.3195 km for one degree at the equator. */
export const EARTH_RADIUS_KM = 6378.137;

/** The length of one degree of a great circle. */
export const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;

/** The great-circle (haversine) distance between two points in kilometres. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
