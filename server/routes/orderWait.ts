/*
 * Tells how an order waits. The caller's user id is checked against the session before the look-up
 * that relies on it, and an order not found is thrown as a refusal.
 */
import type { FastifyInstance } from 'fastify';
import { orderOfCustomer } from '../domain/orderFlow';
import { orderWaitOf } from '../domain/orderWaits';
import { Refused, route } from './route';

export function orderWaitRoutes(app: FastifyInstance): void {
  // Only the order's customer sees how it waits.
  route(app, '/order/getOrderWait', async ({ orderId, userId }, ctx) => {
    await ctx.requireSelf(userId);
    const order = await orderOfCustomer(ctx.db, orderId, userId);
    if (!order) throw new Refused('not the customer of the order');
    return orderWaitOf(ctx.db, order, ctx.now());
  });
}
