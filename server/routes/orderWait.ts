import type { FastifyInstance } from 'fastify';
import { orderWaitOf } from '../domain/orderWaits';
import { Refused, route } from './route';

export function orderWaitRoutes(app: FastifyInstance): void {
  // Only the order's customer sees how it waits.
  route(app, '/order/getOrderWait', async ({ orderId, userId }, ctx) => {
    await ctx.requireSelf(userId);
    const order = await ctx.db.selectFrom('orders').select(['id', 'status', 'driver_id', 'order_time'])
      .where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
    if (!order) throw new Refused('not the customer of the order');
    return orderWaitOf(ctx.db, order, ctx.now());
  });
}
