import { LRUCache } from 'lru-cache';
import type { DrivingRoute, GeoPoint, RouteProvider } from './drivingRouteTypes';

/** Routes kept at most, and for how long: a driver's position moves every 30 s, roads much more slowly. */
const CACHED_ROUTES = 5000;
const ROUTE_TTL_MS = 60_000;

const pointKey = (p: GeoPoint) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;

/**
 * Remembers a routing engine's answers between the same two points for a minute, one question at a time per
 * pair: an order's page asks for the driver's arrival every few seconds while his position stays the same.
 * A failure is not remembered.
 */
export function cachedRoutes(provider: RouteProvider, { max = CACHED_ROUTES, ttlMs = ROUTE_TTL_MS } = {}): RouteProvider {
  // The cache keeps no empty values: "no route" is held in a box.
  const cache = new LRUCache<string, { route: DrivingRoute | null }, { from: GeoPoint; to: GeoPoint }>({
    max,
    ttl: ttlMs,
    fetchMethod: async (_key, _stale, { context }) => ({ route: await provider.drivingRoute(context.from, context.to) }),
  });
  return {
    async drivingRoute(from, to) {
      const answer = await cache.fetch(`${pointKey(from)};${pointKey(to)}`, { context: { from, to } });
      return answer!.route;
    },
  };
}
