import { gcj02ToWgs84 } from '../contract/gcj02';

/** The map settings the server writes into the page (the phone app's own). */
export interface MapConfig {
  tileUrl?: string;
  tileAttribution?: string;
  coordinates: 'gcj02' | 'wgs84';
}

export function readMapConfig(): MapConfig {
  const content = document.querySelector('meta[name="app-config"]')?.getAttribute('content');
  try {
    const map = content ? (JSON.parse(content) as { map?: Partial<MapConfig> }).map : undefined;
    return { tileUrl: map?.tileUrl, tileAttribution: map?.tileAttribution, coordinates: map?.coordinates === 'wgs84' ? 'wgs84' : 'gcj02' };
  } catch {
    return { coordinates: 'gcj02' };
  }
}

/** A point the server speaks (GCJ-02) where the tiles draw it. */
export function onTiles(config: MapConfig, latitude: number, longitude: number): [number, number] {
  if (config.coordinates === 'gcj02') return [latitude, longitude];
  const point = gcj02ToWgs84({ latitude, longitude });
  return [point.latitude, point.longitude];
}

/** An order's "longitude,latitude" text as numbers; null when it holds none. */
export function coordinateOf(text: string): { latitude: number; longitude: number } | null {
  const [longitude, latitude] = text.split(',').map(Number);
  return Number.isFinite(longitude) && Number.isFinite(latitude) && (longitude !== 0 || latitude !== 0) ? { latitude: latitude!, longitude: longitude! } : null;
}

/** "12分钟", "1小时5分钟" */
export function ageText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return '不到1分钟';
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 ? `${hours}小时${minutes % 60}分钟` : `${hours}小时`;
}
