/*
 * Serves the small-board price list and takes pay-on-delivery orders. An order passes the caller
 * check, pricing, storing and the notice to nearby drivers, in that order.
 */
import type { FastifyInstance } from 'fastify';
import { PAY_MODE } from '../../contract/codes';
import { noticeNearbyDrivers } from '../domain/orderNotices';
import { createSmallOrder, priceSmallOrder, smallPriceList, smallPriceRecord } from '../domain/smallOrders';
import { route } from './route';

export function smallOrderRoutes(app: FastifyInstance): void {
  route(app, '/smallPrice/getAll', async (_input, ctx) => ({ list: (await smallPriceList(ctx.db)).map(smallPriceRecord) }));

  // Pay on delivery: the server prices the order itself and stores it only when the customer saw that price.
  route(app, '/order/createSmallOrder', async ({ pay_mode: _payMode, ...fields }, ctx) => {
    // The result is not looked at, so a refusal has to throw; it then ends the call before the
    // route provider is asked.
    await ctx.requireSelf(fields.user_id);
    const priced = await priceSmallOrder(ctx.db, ctx.providers.route, fields);
    if (!priced) return 'error';
    // The pay mode sent by the client was dropped above, so the order is stored as pay on delivery
    // whatever it said.
    const order = await createSmallOrder(ctx.db, fields.user_id, priced, PAY_MODE.onDelivery, ctx.now());
    // Comes after storing, so drivers hear only of orders that exist.
    if (order) await noticeNearbyDrivers(ctx.db, ctx.providers.push, order, ctx.now(), ctx.request.log);
    return order ? 'success' : 'error';
  });
}
