import type { FastifyInstance } from 'fastify';
import { PAY_MODE } from '../../contract/codes';
import { cancellableOrder, cancelWaitingOrder } from '../domain/customerCancellation';
import { noticeNearbyDrivers } from '../domain/orderNotices';
import { orderRecord } from '../domain/orderRecord';
import { createRescueOrder, currentRescueOf, priceRescueOrder } from '../domain/rescueOrders';
import { paymentFollowUpOf } from './paymentFollowUpOf';
import { route } from './route';

export function rescueOrderRoutes(app: FastifyInstance): void {
  // Pay on delivery: the server prices the order itself and stores it only when the customer saw that price.
  route(app, '/order/createRescueOrder', async ({ pay_mode: _payMode, ...fields }, ctx) => {
    await ctx.requireSelf(fields.user_id);
    const priced = await priceRescueOrder(ctx.db, ctx.providers.route, fields);
    if (!priced) return 'error';
    const order = await createRescueOrder(ctx.db, fields.user_id, priced, PAY_MODE.onDelivery, ctx.now());
    if (order) await noticeNearbyDrivers(ctx.db, ctx.providers.push, order, ctx.now(), ctx.request.log);
    return order ? 'success' : 'error';
  });

  route(app, '/order/getRescueOrderByUserId', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    const current = await currentRescueOf(ctx.db, userId, ctx.now());
    return current ? orderRecord(current) : '';
  });

  // The payment clean-up: the provider's payment is closed first, so that nothing can be paid for the
  // removed order; what was paid all the same goes back the way it came.
  route(app, '/order/deleteUserOrder', async ({ orderNo, userId }, ctx) => {
    await ctx.requireSelf(userId);
    const followUp = paymentFollowUpOf(ctx.request);
    const order = await cancellableOrder(ctx.db, userId, orderNo);
    if (!order) return 'error';
    await followUp.closeOrderPayments(order.id);
    const cancelled = await cancelWaitingOrder(ctx.db, userId, orderNo, ctx.now());
    if (cancelled) await followUp.sendRequestedRefunds({ orderId: order.id });
    return cancelled ? 'success' : 'error';
  });
}
