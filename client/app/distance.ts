const EARTH_RADIUS_KM = 6378.137;

export function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function toNumber(value: number | string): number {
  if (typeof value === 'number') return value;
  const trimmed = value.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/** Haversine distance in km, kept to 4 decimals (half up). */
export function getMapDistance(lat1: number | string, lng1: number | string, lat2: number | string, lng2: number | string): number {
  const radLat1 = rad(toNumber(lat1));
  const radLat2 = rad(toNumber(lat2));
  const a = radLat1 - radLat2;
  const b = rad(toNumber(lng1)) - rad(toNumber(lng2));
  const s =
    2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(radLat1) * Math.cos(radLat2) * Math.sin(b / 2) ** 2));
  return Math.round(s * EARTH_RADIUS_KM * 10000) / 10000;
}
