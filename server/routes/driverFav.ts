import type { FastifyInstance } from 'fastify';
import { saveFavouriteDriver } from '../domain/driverFavourites';
import { route } from './route';

export function driverFavRoutes(app: FastifyInstance): void {
  // The name and phone the app sends are only what it showed; the driver's own record is what is kept.
  route(app, '/driverFav/save', async ({ user_id, driver_id }, ctx) => {
    await ctx.requireSelf(user_id);
    return saveFavouriteDriver(ctx.db, user_id, driver_id, ctx.now());
  });
}
