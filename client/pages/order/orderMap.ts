import { codeValue } from '../../../contract/codes';
import type { MapHandle, MapMarker, MapPoint } from '../../platform/types';
import type { Platform } from '../../platform/types';

/** Where the order maps stand before the order's loading place is known. */
export const DEFAULT_CENTER: MapPoint = { latitude: 29.617425, longitude: 106.547309 };
export const MAP_SCALE = 14;
export const ROUTE_STYLE = { color: '#2C74B7', width: 8, arrow: true } as const;

/** A "longitude,latitude" text as a point; null when it is not one. */
export function pointOf(coordinate: unknown): MapPoint | null {
  const [longitude, latitude] = String(coordinate ?? '').split(',').map((part) => codeValue(part));
  if (longitude === null || latitude === null || longitude === undefined || latitude === undefined) return null;
  return { latitude, longitude };
}

/** The route of an order from its `path_points` JSON text; an unreadable route draws nothing. */
export function routePoints(pathPoints: unknown): MapPoint[] {
  let points: unknown;
  try {
    points = JSON.parse(String(pathPoints ?? ''));
  } catch {
    return [];
  }
  if (!Array.isArray(points)) return [];
  return points.flatMap((p: { latitude?: unknown; longitude?: unknown } | null) => {
    const latitude = codeValue(p?.latitude);
    const longitude = codeValue(p?.longitude);
    return latitude === null || longitude === null ? [] : [{ latitude, longitude }];
  });
}

export interface MapPicture {
  latitude: number;
  longitude: number;
  polyline: MapPoint[];
  markers: MapMarker[];
}

/** The one map of an order screen: drawn from the screen's state once its place exists, gone with the screen. */
export class OrderMapView {
  private handle: MapHandle | null = null;

  constructor(private readonly platform: Platform) {}

  mount(container: HTMLElement, picture: MapPicture): void {
    this.handle?.destroy();
    this.handle = this.platform.map.mount(container, {
      latitude: picture.latitude,
      longitude: picture.longitude,
      scale: MAP_SCALE,
      showLocation: true,
    });
    this.draw(picture);
  }

  draw(picture: MapPicture): void {
    if (!this.handle) return;
    this.handle.setCenter({ latitude: picture.latitude, longitude: picture.longitude }, MAP_SCALE);
    this.handle.setPolyline(picture.polyline, ROUTE_STYLE);
    this.handle.setMarkers(picture.markers);
  }

  setMarkers(markers: MapMarker[]): void {
    this.handle?.setMarkers(markers);
  }

  destroy(): void {
    this.handle?.destroy();
    this.handle = null;
  }
}
