import type { Settings } from '../settings';
import { cachedRoutes } from './drivingRouteCache';
import { offlineRouteEstimate } from './drivingRouteEstimate';
import { osrmRouteProvider } from './drivingRouteOsrm';
import type { GeoPoint, DrivingRoute, RouteProvider } from './drivingRouteTypes';

/** The provider the settings choose: the offline estimate, or a routing engine's HTTP API. */
export function routeProviderFor(settings: Settings): RouteProvider {
  return settings.routeProvider === 'osrm' && settings.osrmUrl ? cachedRoutes(osrmRouteProvider(settings.osrmUrl, settings.osrmTimeoutMs)) : offlineRouteEstimate;
}

function parseCoordinate(text: string): GeoPoint {
  const [longitude, latitude] = text.split(',').map(Number);
  return { longitude, latitude };
}

/** The driving route between two "longitude,latitude" texts. */
export function drivingRouteBetween(provider: RouteProvider, from: string, to: string): Promise<DrivingRoute | null> {
  return provider.drivingRoute(parseCoordinate(from), parseCoordinate(to));
}

const coordinateText = (value: number) => value.toFixed(6);

/** A step's points as the app reads them: "longitude,latitude" joined by ";". */
export function stepPolyline(points: GeoPoint[]): string {
  return points.map((p) => `${coordinateText(p.longitude)},${coordinateText(p.latitude)}`).join(';');
}

/** The route line an order stores (`path_points`): JSON of every point, in order, with decimal texts. */
export function routeLineText(route: DrivingRoute): string {
  return JSON.stringify(route.steps.flat().map((p) => ({
    longitude: coordinateText(p.longitude),
    latitude: coordinateText(p.latitude),
  })));
}
