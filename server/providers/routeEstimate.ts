import type { DrivingRoute, GeoPoint, RouteProvider } from './route';

// An estimate, not a route: without a routing engine the road distance is taken as the straight
// distance times a typical detour factor, and the line drawn is a gentle arc between the points.

const EARTH_RADIUS_M = 6371000;
/** Roads are about a third longer than the straight line in and around cities. */
export const ROAD_DETOUR_FACTOR = 1.3;
const LINE_POINTS = 16;
const STEP_COUNT = 2;

const toRad = (deg: number) => (deg * Math.PI) / 180;

export function straightMetres(a: GeoPoint, b: GeoPoint): number {
  const h = Math.sin(toRad(b.latitude - a.latitude) / 2) ** 2
    + Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(toRad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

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
