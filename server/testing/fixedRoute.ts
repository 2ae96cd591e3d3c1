import type { RouteProvider } from '../providers/drivingRouteTypes';

/**
 * A routing engine that answers every pair of points with one straight step of the given length, and the
 * driving time `seconds` gives at that moment (none when it gives undefined).
 */
export function fixedRoute(distance: number, seconds: () => number | undefined = () => undefined): RouteProvider {
  return {
    drivingRoute: async (from, to) => {
      const duration = seconds();
      return { distance, steps: [[from, to]], ...(duration === undefined ? {} : { duration }) };
    },
  };
}
