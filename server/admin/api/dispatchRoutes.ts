// The dispatch board (调度台): who is on duty where, what waits how long, and an order offered to one driver, who
// then catches it himself under the usual rules.
import type { FastifyInstance } from 'fastify';
import type { DispatchDriverRecord, DispatchOrderRecord } from '../../../contract/admin';
import { CERTIFICATION, ORDER_STATUS, USER_TYPE } from '../../../contract/codes';
import { distanceKm } from '../../../contract/geoDistance';
import type { Db } from '../../db/schema';
import type { UserRow } from '../../db/tables/users';
import { liveUsers } from '../../domain/liveUsers';
import { DRIVER_POSITION_MAX_AGE_MINUTES, DRIVER_SEARCH, findNearbyDrivers } from '../../domain/nearby';
import { openToDrivers } from '../../domain/payments';
import { pushToUsers } from '../../domain/pushDevices';
import { recordDriversTold } from '../../domain/orderWaits';
import { Refused } from '../../routes/route';
import { adminRoute } from './adminRoute';
import { audited } from './audit';

/** The board shows at most this many drivers and orders. */
const BOARD_LIMIT = 500;

/**
 * The oldest position time that still counts as on duty. The board and the nearby search both use
 * it, so they agree on who is present.
 */
const positionSince = (now: Date) => new Date(now.getTime() - DRIVER_POSITION_MAX_AGE_MINUTES * 60_000).toISOString();

async function busyOf(db: Db, ids: number[]): Promise<Set<number>> {
  // No ids means nobody is busy, and the query is skipped because an empty list in an SQL "in" is
  // not valid on every database.
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('orders').select('driver_id').where('driver_id', 'in', ids).where('status', '=', ORDER_STATUS.inProgress).execute();
  return new Set(rows.map((r) => r.driver_id!));
}

/**
 * The row must have coordinates and a position time: the exclamation marks only silence the
 * compiler, so a query feeding this has to exclude nulls. A position stamped slightly ahead of the
 * clock shows age 0, not a negative one. The distance appears only when a starting point is given,
 * rounded to one decimal: 2.34 km becomes 23.4, then 23, then 2.3.
 */
function driverRecord(row: UserRow, busy: Set<number>, now: Date, from?: { longitude: number; latitude: number }): DispatchDriverRecord {
  const point = { longitude: row.user_longitude!, latitude: row.user_latitude! };
  return {
    id: row.id, name: row.name, nick_name: row.nick_name, phone: row.phone, license_plate: row.license_plate,
    small_truck_type: row.small_truck_type, small_truck_plate: row.small_truck_plate, small_truck_weight: row.small_truck_weight,
    ...point,
    position_age_seconds: Math.max(0, Math.round((now.getTime() - Date.parse(row.position_at!)) / 1000)),
    busy: busy.has(row.id),
    ...(from ? { distance_km: Math.round(distanceKm(from, point) * 10) / 10 } : {}),
  };
}

function loadingPoint(coordinate: string): { longitude: number; latitude: number } | null {
  // The text holds longitude first, then latitude, as in '106.547309,29.617425'. Without a comma
  // the latitude is undefined, which is not finite, so the result is null instead of a point with
  // a hole in it.
  const [longitude, latitude] = coordinate.split(',').map(Number);
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude: longitude!, latitude: latitude! } : null;
}

/**
 * Gives nothing when the number is unknown, the order is no longer waiting, a driver has it, or it
 * is not yet open to drivers. Callers can't tell these cases apart.
 */
async function waitingOrder(db: Db, orderNo: string) {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo)
    .where('status', '=', ORDER_STATUS.waiting).where('driver_id', 'is', null).where(openToDrivers).executeTakeFirst();
}

/** The free certified drivers near the loading point, nearest first. */
async function freeDriversNear(db: Db, point: { longitude: number; latitude: number }, now: Date): Promise<DispatchDriverRecord[]> {
  // The search limit applies before the certification and busy filters, so the result can be
  // shorter than the limit. Filtering keeps the order in which the search returned the drivers.
  const near = (await findNearbyDrivers(db, { ...point, radiusKm: DRIVER_SEARCH.radiusKm }, positionSince(now), DRIVER_SEARCH.limit))
    .filter((d) => d.is_certification === CERTIFICATION.certified);
  const busy = await busyOf(db, near.map((d) => d.id));
  return near.filter((d) => !busy.has(d.id)).map((d) => driverRecord(d, busy, now, point));
}

export function adminDispatchRoutes(app: FastifyInstance): void {
  adminRoute(app, '/admin/api/dispatch/board', async (_input, ctx) => {
    const now = ctx.now();
    // The newest positions come first, so when more drivers qualify than the board holds, those
    // with the oldest positions are left out. The null checks on the coordinates are what
    // driverRecord relies on.
    const drivers = await liveUsers(ctx.db).selectAll().where('user_type', '=', USER_TYPE.driver)
      .where('is_certification', '=', CERTIFICATION.certified).where('disabled_at', 'is', null)
      .where('position_at', '>=', positionSince(now)).where('user_longitude', 'is not', null).where('user_latitude', 'is not', null)
      .orderBy('position_at', 'desc').limit(BOARD_LIMIT).execute();
    const busy = await busyOf(ctx.db, drivers.map((d) => d.id));
    // The longest waiting orders come first, so the limit cuts off the newest ones, never those
    // most in need of attention.
    const orders = await ctx.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.id', 'orders.order_no', 'orders.order_type', 'orders.pay_mode', 'orders.load_location', 'orders.load_coordinate',
        'orders.unload_location', 'orders.total_fee_cents', 'orders.order_time', 'users.phone as user_phone'])
      .where('orders.status', '=', ORDER_STATUS.waiting).where('orders.driver_id', 'is', null).where(openToDrivers)
      .orderBy('orders.order_time').limit(BOARD_LIMIT).execute();
    const flagAfterMs = ctx.settings.dispatchFlagMinutes * 60_000;
    return {
      drivers: drivers.map((d) => driverRecord(d, busy, now)),
      orders: orders.map((o): DispatchOrderRecord => {
        // An order time ahead of the clock counts as age 0. The flag compares milliseconds before
        // rounding: with a limit of ten minutes, 599.6 seconds is shown as 600 but is not flagged
        // yet.
        const age = Math.max(0, now.getTime() - Date.parse(o.order_time));
        return {
          id: o.id, order_no: o.order_no, order_type: o.order_type, pay_mode: o.pay_mode, user_phone: o.user_phone,
          load_location: o.load_location, load_coordinate: o.load_coordinate, unload_location: o.unload_location,
          total_fee_cents: o.total_fee_cents, created_at: o.order_time, age_seconds: Math.round(age / 1000), flagged: age >= flagAfterMs,
        };
      }),
      flag_after_minutes: ctx.settings.dispatchFlagMinutes,
    };
  });

  adminRoute(app, '/admin/api/dispatch/nearbyDrivers', async ({ orderNo }, ctx) => {
    const order = await waitingOrder(ctx.db, orderNo);
    const point = order && loadingPoint(order.load_coordinate);
    // Covers both an order that is not waiting and one whose coordinate can't be read, since
    // either leaves no point to search around.
    if (!point) throw new Refused('no waiting order with a loading place');
    return freeDriversNear(ctx.db, point, ctx.now());
  });

  // The checks run from the order to the driver, and the first that fails decides the answer.
  // Nothing is written or pushed until all have passed.
  adminRoute(app, '/admin/api/dispatch/offer', async ({ orderNo, driverId }, ctx) => {
    const now = ctx.now();
    const order = await waitingOrder(ctx.db, orderNo);
    const point = order && loadingPoint(order.load_coordinate);
    if (!order || !point) return 'not_waiting';
    const driver = await liveUsers(ctx.db).selectAll().where('id', '=', driverId).where('user_type', '=', USER_TYPE.driver).executeTakeFirst();
    if (!driver || driver.is_certification !== CERTIFICATION.certified || driver.disabled_at !== null) return 'not_cert';
    // Has to come before the nearby search, which drops busy drivers: without it a driver standing
    // next to the load but on another order would be answered as not_nearby.
    if ((await busyOf(ctx.db, [driverId])).size > 0) return 'has_order';
    const near = await freeDriversNear(ctx.db, point, now);
    // The driver is looked up in the same list the nearbyDrivers route returns, so an offer
    // follows the same rules of distance, position age and search limit as the list the operator
    // sees.
    const offered = near.find((d) => d.id === driverId);
    if (!offered) return 'not_nearby';
    await audited(ctx.db, ctx.actor, now, async (trx, record) => {
      // There is one notice per order and driver. Offering again renews its time instead of
      // failing on the duplicate, and leaves the distance as first stored.
      await trx.insertInto('order_notices')
        .values({ order_id: order.id, driver_id: driverId, distance_km: offered.distance_km!, created_at: now.toISOString() })
        .onConflict((c) => c.columns(['order_id', 'driver_id']).doUpdateSet({ created_at: now.toISOString() }))
        .execute();
      await recordDriversTold(trx, order.id);
      await record({ action: 'order.offer', targetType: 'order', targetId: orderNo, before: null, after: { driver_id: driverId, distance_km: offered.distance_km } });
    });
    // Sent only after the audited work has finished: if that throws, the driver is not told of an
    // offer that was never recorded.
    await pushToUsers(ctx.db, ctx.providers.push, [driverId], {
      title: '调度为您推荐订单',
      body: `${order.load_location}（约${offered.distance_km}公里）`,
      data: { page: 'driverHome', orderNo: order.order_no },
      ring: true,
    }, now, ctx.request.log);
    return 'success';
  });
}
