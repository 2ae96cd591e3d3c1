/*
 * Measures the distance between two points whose coordinates may be numbers or texts.
 */
import { distanceKm } from '../../contract/geoDistance';

function toNumber(value: number | string): number {
  if (typeof value === 'number') return value;
  const trimmed = value.trim();
  // Blank text, such as a position before its first fix, counts as 0; other non-numeric text
  // becomes NaN.
  return trimmed === '' ? 0 : Number(trimmed);
}

/** The distance in km, kept to 4 decimals (half up). */
export function getMapDistance(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
  const km = distanceKm(
    { latitude: toNumber(lat1), longitude: toNumber(lng1) },
    { latitude: toNumber(lat2), longitude: toNumber(lng2) },
  );
  return Math.round(km * 10000) / 10000;
}
