import type { FastifyInstance } from 'fastify';
import { deleteFavouriteDriver, favouriteDrivers, saveFavouriteDriver } from '../domain/driverFavourites';
import { withRatings } from '../domain/ratings';
import { route } from './route';

export function driverFavRoutes(app: FastifyInstance): void {
  // The name and phone the app sends are only what it showed; the driver's own record is what is kept.
  route(app, '/driverFav/save', async ({ user_id, driver_id }, ctx) => {
    await ctx.requireSelf(user_id);
    return saveFavouriteDriver(ctx.db, user_id, driver_id, ctx.now());
  });

  route(app, '/driverFav/getUserFavDriverList', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    return withRatings(ctx.db, 'driver', await favouriteDrivers(ctx.db, userId), (d) => Number(d.driver_id));
  });

  route(app, '/driverFav/delete', async ({ id }, ctx) => {
    const user = await ctx.user();
    return (await deleteFavouriteDriver(ctx.db, user.id, id)) ? 'success' : 'error';
  });
}
