import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { shareLinkPath } from '../../contract/orderShare';
import { clientNetwork } from '../domain/clientNetwork';
import { orderOfCustomer } from '../domain/orderFlow';
import { createShare, isShareable, revokeShares, sharedOrder } from '../domain/orderShares';
import { Refused, route, type RouteContext } from './route';

/**
 * Reads of shared links per client network and minute. The count lives in each process, so it only guards
 * against a flood (a guessing run over tokens, a stuck page): several processes each allow this many. A page
 * that follows an order asks once every few seconds.
 */
export const SHARE_READS_PER_MINUTE = 120;

async function customersOrder(ctx: RouteContext, orderId: number, userId: number) {
  const user = await ctx.requireSelf(userId);
  const order = await orderOfCustomer(ctx.db, orderId, user.id);
  if (!order) throw new Refused('not the customer of the order');
  return order;
}

export function orderShareRoutes(app: FastifyInstance): void {
  route(app, '/order/shareOrder', async ({ orderId, userId }, ctx) => {
    const order = await customersOrder(ctx, orderId, userId);
    if (!isShareable(order)) return 'error';
    return { path: shareLinkPath(await createShare(ctx.db, order.id, ctx.now())) };
  });

  route(app, '/order/revokeShare', async ({ orderId, userId }, ctx) => {
    const order = await customersOrder(ctx, orderId, userId);
    await revokeShares(ctx.db, order.id, ctx.now());
    return 'success';
  });

  // Open to anyone who holds a link: no session is read.
  void app.register(async (open) => {
    await open.register(rateLimit, {
      max: SHARE_READS_PER_MINUTE,
      timeWindow: 60_000,
      keyGenerator: (request) => clientNetwork(request.ip),
      errorResponseBuilder: () => new Refused('too many reads of shared links', 429),
    });
    route(open, '/share/getSharedOrder', async ({ token }, ctx) =>
      (await sharedOrder(ctx.db, ctx.providers.route, token, ctx.now())) ?? 'error');
  });
}
