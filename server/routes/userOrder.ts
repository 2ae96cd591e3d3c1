/*
 * Registers the routes for a user's own order list and for a driver cancelling or completing a
 * job. Each handler first passes the named user or driver id to requireSelf, then leaves the work
 * to the domain functions. The list comes back as records, the two driver actions as 'success' or
 * 'error'.
 */
import type { FastifyInstance } from 'fastify';
import { cancelByDriver, completeByDriver } from '../domain/orderFlow';
import { orderRecord } from '../domain/orderRecord';
import { ownOrders } from '../domain/ownOrders';
import { driverEarnings } from '../domain/orderTrack';
import { loadingStepsOf } from '../domain/orderEvents';
import { noticeReopenedOrder } from '../domain/orderNotices';
import { route } from './route';

const AS_DRIVER = 1;

export function userOrderRoutes(app: FastifyInstance): void {
  // The caller's own orders, as the customer who placed them or as their driver, newest first.
  route(app, '/order/getUserOrder', async ({ userId, orderType, searchUserType, page }, ctx) => {
    await ctx.requireSelf(userId);
    const rows = await ownOrders(ctx.db, userId, { asDriver: searchUserType === AS_DRIVER, status: orderType, page });
    // The customer's answer ends here, so driver_earning, loaded and unloaded appear in the
    // driver's list alone.
    if (searchUserType !== AS_DRIVER) return { list: rows.map(orderRecord) };
    // The driver sees what each job earns him, and which of its steps he has recorded.
    const earnings = await driverEarnings(ctx.db, rows);
    // Fetched once for the whole page and looked up by order id below; an order without an entry
    // counts as neither loaded nor unloaded.
    const done = await loadingStepsOf(ctx.db, rows.map((row) => row.id));
    return {
      list: rows.map((row) => ({
        ...orderRecord(row), driver_earning: earnings.get(row.id),
        loaded: done.get(row.id)?.has('loaded') ?? false, unloaded: done.get(row.id)?.has('unloaded') ?? false,
      })),
    };
  });

  route(app, '/order/driverCancelOrder', async ({ id, driverId }, ctx) => {
    await ctx.requireSelf(driverId);
    // A failed cancellation returns before the notice, so noticeReopenedOrder runs only for an
    // order the driver really gave up.
    if (!(await ctx.tellingCustomers(() => cancelByDriver(ctx.db, id, driverId, ctx.now())))) return 'error';
    await noticeReopenedOrder(ctx.db, ctx.providers.push, { orderId: id, previousDriverId: driverId }, ctx.now(), ctx.request.log);
    return 'success';
  });

  route(app, '/order/completeOrder', async ({ id, driverId }, ctx) => {
    await ctx.requireSelf(driverId);
    return (await ctx.tellingCustomers(() => completeByDriver(ctx.db, id, driverId, ctx.now()))) ? 'success' : 'error';
  });
}
