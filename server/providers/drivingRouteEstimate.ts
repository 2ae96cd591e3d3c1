import { distanceKm } from '../../contract/geoDistance';
import type { DrivingRoute, GeoPoint, RouteProvider } from './drivingRouteTypes';

// An estimate, not a route: without a routing engine the road distance is taken as the straight
// distance times a typical detour factor, and the line drawn is a gentle arc between the points.

/** Roads are about a third longer than the straight line in and around cities. */
export const ROAD_DETOUR_FACTOR = 1.3;
const LINE_POINTS = 16;
const STEP_COUNT = 2;

export const straightMetres = (a: GeoPoint, b: GeoPoint): number => distanceKm(a, b) * 1000;

function arcPoints(from: GeoPoint, to: GeoPoint): GeoPoint[] {
  const dLng = to.longitude - from.longitude;
  const dLat = to.latitude - from.latitude;
  return Array.from({ length: LINE_POINTS + 1 }, (_, i) => {
    const t = i / LINE_POINTS;
    // Bowed sideways by up to a tenth of the length, so that the line reads as a road, not a ruler.
    const bow = 0.1 * Math.sin(Math.PI * t);
    return { longitude: from.longitude + dLng * t - dLat * bow, latitude: from.latitude + dLat * t + dLng * bow };
  });
}

export function estimateRoute(from: GeoPoint, to: GeoPoint): DrivingRoute {
  const points = arcPoints(from, to);
  const perStep = LINE_POINTS / STEP_COUNT;
  const steps = Array.from({ length: STEP_COUNT }, (_, s) => points.slice(s * perStep, (s + 1) * perStep + 1));
  return { distance: Math.round(straightMetres(from, to) * ROAD_DETOUR_FACTOR), steps };
}

export const offlineRouteEstimate: RouteProvider = {
  drivingRoute: async (from, to) => estimateRoute(from, to),
};
