import type { MapPoint } from '../types';
import { isOutsideChina, wgs84ToGcj02 } from './gcj02';

/** Where the browser's maps come from; everything is optional, so the app works without any outside service. */
export interface MapSettings {
  /** A tile address with {z}, {x}, {y} (and {s}); without one the map draws a plain grid. */
  tileUrl?: string;
  /** The credit the tile provider asks for. */
  tileAttribution?: string;
  /** A reverse geocoding address with {latitude} and {longitude}, answering JSON with the place's address. */
  geocodeUrl?: string;
  /** The coordinates the tiles and the geocoder speak; the app itself always speaks GCJ-02. */
  coordinates?: 'gcj02' | 'wgs84';
}

/** GCJ-02 back to WGS-84, by inverting the shift a few times (well under a metre off). */
export function gcj02ToWgs84(point: MapPoint): MapPoint {
  if (isOutsideChina(point)) return { ...point };
  let guess = { ...point };
  for (let i = 0; i < 4; i++) {
    const shifted = wgs84ToGcj02(guess);
    guess = { latitude: guess.latitude + point.latitude - shifted.latitude, longitude: guess.longitude + point.longitude - shifted.longitude };
  }
  return guess;
}

/** Converts between the app's GCJ-02 and what the outside services speak. */
export function coordinateSystem(settings: MapSettings) {
  const wgs = settings.coordinates === 'wgs84';
  return {
    outward: (point: MapPoint): MapPoint => (wgs ? gcj02ToWgs84(point) : { ...point }),
    inward: (point: MapPoint): MapPoint => (wgs ? wgs84ToGcj02(point) : { ...point }),
  };
}
