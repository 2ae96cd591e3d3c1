import { fenText } from '../../contract/money';
import type { FastifyInstance } from 'fastify';
import { maskPhone } from '../../contract/phoneMask';
import { catchOrder, findOpenOrders, isDriver } from '../domain/catching';
import { hasLapsed } from '../domain/certificationLapse';
import { noticesOf } from '../domain/orderNotices';
import { orderRecord } from '../domain/orderRecord';
import { tipsOf } from '../domain/orderWaits';
import { expectedEarningCents } from '../domain/orderTrack';
import { NO_RATINGS, ratingSummaries } from '../domain/ratings';
import { Refused, route } from './route';

export function driverOrderRoutes(app: FastifyInstance): void {
  // The waiting orders a driver may catch. The contacts' numbers stay hidden until a driver has the order.
  route(app, '/order/getDriverOrderList', async ({ userId, orderType, start, end, page }, ctx) => {
    const user = await ctx.requireSelf(userId);
    if (!isDriver(user)) throw new Refused('not a driver');
    // A lapsed certification is offered nothing until the driver certifies again.
    if (hasLapsed(user)) return { list: [] };
    const rows = await findOpenOrders(ctx.db, { driverId: user.id, orderType, start, end, page });
    const tips = await tipsOf(ctx.db, rows.map((row) => row.id));
    // What drivers said of each customer, for drivers only.
    const customerRatings = await ratingSummaries(ctx.db, 'customer', rows.map((row) => row.user_id));
    return {
      list: rows.map((row) => ({
        ...orderRecord(row),
        load_person_phone: maskPhone(row.load_person_phone),
        unload_person_phone: maskPhone(row.unload_person_phone),
        driver_earning: fenText(expectedEarningCents(row.total_fee_cents)),
        tip: fenText(tips.get(row.id) ?? 0),
        customer_rating: customerRatings.get(row.user_id) ?? NO_RATINGS,
      })),
    };
  });

  // A driver catches for himself; a company owner may also pass the order to a member of his company.
  route(app, '/order/catchOrder', async ({ id, driverId, isTeamAssign }, ctx) => {
    if (isTeamAssign) {
      const dispatcherId = (await ctx.user()).id;
      return ctx.tellingCustomers(() => catchOrder(ctx.db, id, driverId, ctx.now(), dispatcherId));
    }
    await ctx.requireSelf(driverId);
    return ctx.tellingCustomers(() => catchOrder(ctx.db, id, driverId, ctx.now()));
  });

  route(app, '/order/getOrderNotices', async ({ driverId, afterId }, ctx) => {
    const user = await ctx.requireSelf(driverId);
    if (!isDriver(user)) throw new Refused('not a driver');
    if (hasLapsed(user)) return { list: [] };
    return { list: await noticesOf(ctx.db, driverId, afterId, ctx.now()) };
  });
}
