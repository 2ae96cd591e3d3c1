import { z } from 'zod';
import type { RouteProvider } from './drivingRouteTypes';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../contract/gcj02';

const lngLat = z.tuple([z.number(), z.number()]);
const osrmAnswer = z.object({
  code: z.string(),
  routes: z.array(z.object({
    distance: z.number().nonnegative(),
    duration: z.number().nonnegative().optional(),
    legs: z.array(z.object({
      steps: z.array(z.object({ geometry: z.object({ coordinates: z.array(lngLat) }) })),
    })),
  })).optional(),
});

/**
 * Driving routes from a routing engine's HTTP API (OSRM's `route` service), at baseUrl. Someone waits for
 * each answer (a price, a booking), so an engine slower than timeoutMs counts as failed.
 */
export function osrmRouteProvider(baseUrl: string, timeoutMs: number): RouteProvider {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async drivingRoute(from, to) {
      const [a, b] = [gcj02ToWgs84(from), gcj02ToWgs84(to)];
      const places = `${a.longitude.toFixed(6)},${a.latitude.toFixed(6)};${b.longitude.toFixed(6)},${b.latitude.toFixed(6)}`;
      const response = await fetch(`${base}/route/v1/driving/${places}?overview=false&steps=true&geometries=geojson`, {
        signal: AbortSignal.timeout(timeoutMs),
      });
      // The engine answers 400 with code "NoRoute" when the points are not connected by road.
      const parsed = osrmAnswer.parse(await response.json());
      const route = parsed.routes?.[0];
      if (parsed.code !== 'Ok' || !route) {
        if (['NoRoute', 'NoSegment'].includes(parsed.code)) return null;
        throw new Error(`routing engine answered ${parsed.code}`);
      }
      return {
        distance: Math.round(route.distance),
        ...(route.duration === undefined ? {} : { duration: Math.round(route.duration) }),
        steps: route.legs.flatMap((leg) => leg.steps)
          .map((step) => step.geometry.coordinates.map(([longitude, latitude]) => wgs84ToGcj02({ longitude, latitude })))
          .filter((points) => points.length > 0),
      };
    },
  };
}
