/** A point in decimal degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

// The app speaks GCJ-02 (the mainland offset), GPS receivers and open routing engines WGS-84. The offset is
// applied forward exactly and undone by a few fixed-point steps, which is good to a few centimetres.

const SEMI_MAJOR_AXIS = 6378245.0;
const ECCENTRICITY_SQUARED = 0.006693421622965943;

/** Outside this rectangle GCJ-02 equals WGS-84. */
export function isOutsideChina({ latitude, longitude }: GeoPoint): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function latitudeShift(x: number, y: number): number {
  let shift = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  shift += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  shift += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  shift += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return shift;
}

function longitudeShift(x: number, y: number): number {
  let shift = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  shift += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  shift += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  shift += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return shift;
}

/** A GPS position (WGS-84) as the maps of mainland China expect it (GCJ-02). */
export function wgs84ToGcj02(point: GeoPoint): GeoPoint {
  if (isOutsideChina(point)) return { ...point };
  const { latitude, longitude } = point;
  const x = longitude - 105.0;
  const y = latitude - 35.0;
  const radLatitude = (latitude / 180.0) * Math.PI;
  const sinLatitude = Math.sin(radLatitude);
  const magic = 1 - ECCENTRICITY_SQUARED * sinLatitude * sinLatitude;
  const sqrtMagic = Math.sqrt(magic);
  const dLatitude =
    (latitudeShift(x, y) * 180.0) / (((SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * Math.PI);
  const dLongitude = (longitudeShift(x, y) * 180.0) / ((SEMI_MAJOR_AXIS / sqrtMagic) * Math.cos(radLatitude) * Math.PI);
  return { latitude: latitude + dLatitude, longitude: longitude + dLongitude };
}

/** GCJ-02 back to WGS-84. */
export function gcj02ToWgs84(point: GeoPoint): GeoPoint {
  if (isOutsideChina(point)) return { ...point };
  let guess = { ...point };
  for (let i = 0; i < 5; i++) {
    const shifted = wgs84ToGcj02(guess);
    guess = {
      longitude: guess.longitude + point.longitude - shifted.longitude,
      latitude: guess.latitude + point.latitude - shifted.latitude,
    };
  }
  return guess;
}
