/*
 * Hands the session's saved routes to the domain functions. Calls that carry a user id check it
 * against the session first; the delete carries none and takes the id from the session.
 */
import type { FastifyInstance } from 'fastify';
import { deleteRoute, editRoute, routePage, savedRouteRecord, saveRoute } from '../domain/savedRoutes';
import { route } from './route';

// A customer's saved routes: each call reaches only the session's own routes.
export function pathesRoutes(app: FastifyInstance): void {
  route(app, '/pathes/getList', async ({ userId, page }, ctx) => {
    await ctx.requireSelf(userId);
    return { list: (await routePage(ctx.db, userId, page)).map(savedRouteRecord) };
  });
  route(app, '/pathes/save', async ({ user_id, ...fields }, ctx) => {
    await ctx.requireSelf(user_id);
    await saveRoute(ctx.db, user_id, fields, ctx.now());
    return 'success';
  });
  route(app, '/pathes/edit', async ({ id, user_id, ...fields }, ctx) => {
    await ctx.requireSelf(user_id);
    // A route that is not the user's gives a false result here, which becomes 'error' without an
    // exception.
    return (await editRoute(ctx.db, user_id, id, fields, ctx.now())) ? 'success' : 'error';
  });
  route(app, '/pathes/delete', async ({ id }, ctx) => {
    const user = await ctx.user();
    return (await deleteRoute(ctx.db, user.id, id)) ? 'success' : 'error';
  });
}
