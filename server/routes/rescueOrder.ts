import type { FastifyInstance } from 'fastify';
import { ORDER_STATUS, ORDER_TYPE, PAY_MODE } from '../../contract/codes';
import { cancelWaitingOrder } from '../domain/customerCancellation';
import { noticeNearbyDrivers } from '../domain/orderNotices';
import { orderRecord } from '../domain/orderRecord';
import { createRescueOrder, priceRescueOrder } from '../domain/rescueOrders';
import { routeProviderFor } from '../providers/route';
import { paymentFollowUpOf } from './paymentFollowUpOf';
import { pushOf } from './pushOf';
import { route } from './route';

/** How long a completed rescue stays on the customer's map, so that he can still save its driver. */
const COMPLETED_SHOWN_MS = 24 * 60 * 60 * 1000;

export function rescueOrderRoutes(app: FastifyInstance): void {
  // Pay on delivery: the server prices the order itself and stores it only when the customer saw that price.
  route(app, '/order/createRescueOrder', async ({ pay_mode: _payMode, ...fields }, ctx) => {
    await ctx.requireSelf(fields.user_id);
    const priced = await priceRescueOrder(ctx.db, ctx.providers.route ?? routeProviderFor(ctx.settings), fields);
    if (!priced) return 'error';
    const order = await createRescueOrder(ctx.db, fields.user_id, priced, PAY_MODE.onDelivery, ctx.now());
    if (order) await noticeNearbyDrivers(ctx.db, pushOf(ctx), order, ctx.now(), ctx.request.log);
    return order ? 'success' : 'error';
  });

  // The customer's current rescue: the newest one under way or awaiting payment, else his newest rescue
  // when it was completed lately. A rescue placed after it (cancelled, say) ends the completed one's showing,
  // or a cancel would seem to bring back an old order.
  route(app, '/order/getRescueOrderByUserId', async ({ userId }, ctx) => {
    await ctx.requireSelf(userId);
    const rescues = ctx.db.selectFrom('orders').selectAll()
      .where('user_id', '=', userId)
      .where('order_type', '=', ORDER_TYPE.rescue)
      .orderBy('id', 'desc')
      .limit(1);
    const underWay = await rescues
      .where('status', 'in', [ORDER_STATUS.waiting, ORDER_STATUS.inProgress, ORDER_STATUS.awaitingPayment])
      .executeTakeFirst();
    if (underWay) return orderRecord(underWay);
    const newest = await rescues.executeTakeFirst();
    const completedLately = newest?.status === ORDER_STATUS.completed
      && newest.updated_at >= new Date(ctx.now().getTime() - COMPLETED_SHOWN_MS).toISOString();
    return newest && completedLately ? orderRecord(newest) : '';
  });

  // The payment clean-up: the provider's payment is closed first, so that nothing can be paid for the
  // removed order; what was paid all the same goes back the way it came.
  route(app, '/order/deleteUserOrder', async ({ orderNo, userId }, ctx) => {
    await ctx.requireSelf(userId);
    const followUp = paymentFollowUpOf(ctx.request);
    const order = await ctx.db.selectFrom('orders').select(['id', 'status', 'driver_id'])
      .where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
    if (!order || order.status !== ORDER_STATUS.waiting || order.driver_id !== null) return 'error';
    await followUp.closeOrderPayments(order.id);
    const cancelled = await cancelWaitingOrder(ctx.db, userId, orderNo, ctx.now());
    if (cancelled) await followUp.sendRequestedRefunds({ orderId: order.id });
    return cancelled ? 'success' : 'error';
  });
}
