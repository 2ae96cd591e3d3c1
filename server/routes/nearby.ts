/*
 * Answers signed-in callers with the drivers or the shops around the point they send. The driver
 * list can be led by the caller's own driver entry, and ratings are added once the list has its
 * final length.
 */
import type { FastifyInstance } from 'fastify';
import {
  DRIVER_POSITION_MAX_AGE_MINUTES, DRIVER_SEARCH, SHOP_SEARCH, findNearbyDrivers, findNearbyShops, findOwnDriver, nearbyDriverRecord,
} from '../domain/nearby';
import { withRatings } from '../domain/ratings';
import { route } from './route';

export function nearbyRoutes(app: FastifyInstance): void {
  // Positions are for signed-in users only; a driver shows only while his position is fresh.
  route(app, '/regUser/getNearByDriverList', async ({ longitude, latitude, driverId }, ctx) => {
    const user = await ctx.user();
    // Compared as an ISO string in UTC; positions older than this do not count.
    const since = new Date(ctx.now().getTime() - DRIVER_POSITION_MAX_AGE_MINUTES * 60_000).toISOString();
    // A driver ordering as a customer is not shown his own truck.
    const nearby = (await findNearbyDrivers(ctx.db, { latitude, longitude, radiusKm: DRIVER_SEARCH.radiusKm }, since, DRIVER_SEARCH.limit + 1))
      .filter((driver) => driver.id !== user.id)
      .slice(0, DRIVER_SEARCH.limit);
    const own = driverId === undefined ? null : await findOwnDriver(ctx.db, user.id, driverId, since);
    // The own entry goes first and its duplicate is dropped before the cut, so it cannot be the
    // one cut off.
    const drivers = own ? [own, ...nearby.filter((d) => d.id !== own.id)].slice(0, DRIVER_SEARCH.limit) : nearby;
    return { list: await withRatings(ctx.db, 'driver', drivers.map(nearbyDriverRecord), (d) => Number(d.driver_id)) };
  });

  route(app, '/factory/getNearByFactory', async ({ longitude, latitude }, ctx) => {
    await ctx.user();
    return { list: await findNearbyShops(ctx.db, { latitude, longitude, radiusKm: SHOP_SEARCH.radiusKm }, SHOP_SEARCH.limit, ctx.now()) };
  });
}
