/*
 * Answers an order's track, finding the order and checking the viewer's part in it with one query.
 */
import type { FastifyInstance } from 'fastify';
import { orderTrack } from '../domain/orderTrack';
import { route } from './route';

export function orderTrackRoutes(app: FastifyInstance): void {
  // For the order's customer and its driver only.
  route(app, '/order/getOrderTrack', async ({ orderId }, ctx) => {
    const user = await ctx.user();
    const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId)
      .where((eb) => eb.or([eb('user_id', '=', user.id), eb('driver_id', '=', user.id)]))
      .executeTakeFirst();
    // An unknown order and somebody else's order look the same here, so the answer does not tell
    // whether the order exists.
    if (!order) return 'error';
    return orderTrack(ctx.db, ctx.providers.route, order, user.id, ctx.now());
  });
}
