import type { FastifyInstance } from 'fastify';
import { ALL_STATUSES } from '../../contract/codes';
import { cancelByDriver, completeByDriver } from '../domain/orderFlow';
import { orderRecord } from '../domain/orderRecord';
import { driverEarnings } from '../domain/orderTrack';
import { route } from './route';

const PAGE_SIZE = 10;
const AS_DRIVER = 1;

export function userOrderRoutes(app: FastifyInstance): void {
  // The caller's own orders, as the customer who placed them or as their driver, newest first.
  route(app, '/order/getUserOrder', async ({ userId, orderType, searchUserType, page }, ctx) => {
    await ctx.requireSelf(userId);
    let query = ctx.db
      .selectFrom('orders')
      .selectAll()
      .where(searchUserType === AS_DRIVER ? 'driver_id' : 'user_id', '=', userId);
    if (orderType !== ALL_STATUSES) query = query.where('status', '=', orderType);
    const rows = await query
      .orderBy('order_time', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    if (searchUserType !== AS_DRIVER) return { list: rows.map(orderRecord) };
    // The driver sees what each job earns him.
    const earnings = await driverEarnings(ctx.db, rows);
    return { list: rows.map((row) => ({ ...orderRecord(row), driver_earning: earnings.get(row.id) })) };
  });

  route(app, '/order/driverCancelOrder', async ({ id, driverId }, ctx) => {
    await ctx.requireSelf(driverId);
    return (await cancelByDriver(ctx.db, id, driverId, ctx.now())) ? 'success' : 'error';
  });

  route(app, '/order/completeOrder', async ({ id, driverId }, ctx) => {
    await ctx.requireSelf(driverId);
    return (await completeByDriver(ctx.db, id, driverId, ctx.now())) ? 'success' : 'error';
  });
}
