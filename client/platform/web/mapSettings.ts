import type { MapPoint } from '../types';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../../contract/gcj02';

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

/** Converts between the app's GCJ-02 and what the outside services speak. */
export function coordinateSystem(settings: MapSettings) {
  const wgs = settings.coordinates === 'wgs84';
  return {
    outward: (point: MapPoint): MapPoint => (wgs ? gcj02ToWgs84(point) : { ...point }),
    inward: (point: MapPoint): MapPoint => (wgs ? wgs84ToGcj02(point) : { ...point }),
  };
}
