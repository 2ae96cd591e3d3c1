// The dashboard (工作台): the figures of a range of China days (the last fourteen by default) and what waits now.
import type { FastifyInstance } from 'fastify';
import type { DashboardRecord } from '../../../contract/admin';
import { chinaDate, DAY_MS } from '../../../contract/chinaDate';
import { CERTIFICATION, COMPANY_STATUS, FACTORY_STATUS, USER_TYPE, WITHDRAW_STATUS } from '../../../contract/codes';
import type { Db } from '../../db/schema';
import { liveUsers } from '../../domain/liveUsers';
import { DRIVER_POSITION_MAX_AGE_MINUTES } from '../../domain/nearby';
import { adminRoute } from './adminRoute';
import { dayBounds } from './paging';

const DEFAULT_DAYS = 14;

/**
 * A stamp is counted on its China day, not its UTC day: one at 17:00 UTC is already 01:00 of the
 * next day there.
 */
const dayOf = (stamp: string) => chinaDate(Date.parse(stamp));

async function countOf(query: { executeTakeFirst(): Promise<{ count: number | string } | undefined> }): Promise<number> {
  // The count may come back as a number or as text, depending on the database driver, and a
  // missing row counts as zero. Without Number a text count would reach the answer as a string.
  return Number((await query.executeTakeFirst())?.count ?? 0);
}

/**
 * These four counts ignore the chosen range: they cover whatever is in review or waiting at the
 * moment of the request, however old it is. They run one after another.
 */
async function waiting(db: Db): Promise<DashboardRecord['waiting']> {
  return {
    certifications: await countOf(liveUsers(db).select((eb) => eb.fn.countAll<number>().as('count')).where('is_certification', '=', CERTIFICATION.inReview)),
    companies: await countOf(db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('count')).where('status', '=', COMPANY_STATUS.inReview)),
    repair_shops: await countOf(db.selectFrom('factories').select((eb) => eb.fn.countAll<number>().as('count')).where('status', '=', FACTORY_STATUS.inReview)),
    withdrawals: await countOf(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('count')).where('status', '=', WITHDRAW_STATUS.waiting)),
  };
}

export function adminDashboardRoutes(app: FastifyInstance): void {
  adminRoute(app, '/admin/api/dashboard', async (range, ctx) => {
    const now = ctx.now();
    // Both default days are included, so the start lies 13 days back: with today the 15th, the
    // range runs from the 2nd to the 15th, 14 days. Each end falls back on its own, and since one
    // is always given for both, the bounds below can be used with an exclamation mark.
    const { since, before } = dayBounds({
      from: range.from ?? chinaDate(now.getTime() - (DEFAULT_DAYS - 1) * DAY_MS),
      to: range.to ?? chinaDate(now.getTime()),
    });
    const orders = await ctx.db.selectFrom('orders').select(['order_time', 'order_type', 'status'])
      .where('order_time', '>=', since!).where('order_time', '<', before!).execute();
    // One entry per combination of day, type and status that occurs. Combinations without orders
    // get no entry, so a quiet day is absent rather than zero.
    const perDay = new Map<string, DashboardRecord['orders_per_day'][number]>();
    for (const order of orders) {
      const key = `${dayOf(order.order_time)}/${order.order_type}/${order.status}`;
      const entry = perDay.get(key) ?? { day: dayOf(order.order_time), order_type: order.order_type, status: order.status, count: 0 };
      entry.count += 1;
      perDay.set(key, entry);
    }

    const payments = await ctx.db.selectFrom('payments').select(['status', 'purpose', 'amount_cents', 'paid_at'])
      .where('created_at', '>=', since!).where('created_at', '<', before!).execute();
    const paidPerDay = new Map<string, number>();
    for (const p of payments) {
      // Only order money still held counts here: a refunded payment drops out of the daily sums,
      // although it still counts as arrived in the success rate. Other purposes are left out of
      // the sums but not out of that rate.
      if (p.status !== 'paid' || p.paid_at === null || (p.purpose !== 'new_order' && p.purpose !== 'order')) continue;
      paidPerDay.set(dayOf(p.paid_at), (paidPerDay.get(dayOf(p.paid_at)) ?? 0) + p.amount_cents);
    }
    // Money that arrived counts as a success even when it went back later.
    const arrived = payments.filter((p) => p.status === 'paid' || p.status === 'refunded').length;

    const positionSince = new Date(now.getTime() - DRIVER_POSITION_MAX_AGE_MINUTES * 60_000).toISOString();
    // This asks only for the driver type and a recent position. The dispatch board also demands
    // certification and coordinates, so the two numbers can differ.
    const driversOnDuty = await countOf(liveUsers(ctx.db).select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_type', '=', USER_TYPE.driver).where('position_at', '>=', positionSince));

    return {
      orders_per_day: [...perDay.values()].sort((a, b) => a.day.localeCompare(b.day) || a.order_type - b.order_type || a.status - b.status),
      paid_per_day: [...paidPerDay].map(([day, amount]) => ({ day, amount_cents: amount })).sort((a, b) => a.day.localeCompare(b.day)),
      drivers_on_duty: driversOnDuty,
      payment_success_rate: payments.length === 0 ? null : arrived / payments.length,
      waiting: await waiting(ctx.db),
    };
  });
}
