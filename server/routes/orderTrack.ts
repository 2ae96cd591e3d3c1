/*
 * Answers an order's track: the session's user comes first, the order is then looked up as that
 * user's, and a failed look-up ends the call with 'error'.
 */
import type { FastifyInstance } from 'fastify';
import { orderOfParty } from '../domain/orderFlow';
import { orderTrack } from '../domain/orderTrack';
import { route } from './route';

export function orderTrackRoutes(app: FastifyInstance): void {
  // For the order's customer and its driver only.
  route(app, '/order/getOrderTrack', async ({ orderId }, ctx) => {
    const user = await ctx.user();
    const order = await orderOfParty(ctx.db, orderId, user.id);
    if (!order) return 'error';
    return orderTrack(ctx.db, ctx.providers.route, order, user.id, ctx.now());
  });
}
