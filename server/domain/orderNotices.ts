import { CERTIFICATION, ORDER_STATUS } from '../../contract/codes';
import type { OrderNoticeRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import type { PushProvider } from '../providers/pushTypes';
import { distanceKm } from '../../contract/geoDistance';
import { DRIVER_POSITION_MAX_AGE_MINUTES, DRIVER_SEARCH, findNearbyDrivers } from './nearby';
import { pushToUsers } from './pushDevices';
import { recordDriversTold } from './orderWaits';

/** Drivers a new order can reach at most; the nearest are told first. */
const MOST_TOLD = 200;
/** How long a notice waits in the inbox of a page in the background. */
export const NOTICE_KEPT_MINUTES = 10;

export type NoticedOrder = Pick<OrderRow, 'id' | 'order_no' | 'order_type' | 'load_coordinate' | 'load_location' | 'small_driver_id'>;

function loadingPoint(order: NoticedOrder) {
  const [longitude, latitude] = order.load_coordinate.split(',').map(Number);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

type Log = { warn(details: object, message: string): void };

/**
 * Tells the drivers within reach of a new order: a fresh position inside the drivers' search circle around
 * the loading point, certified, no order of their own in progress, and not told of this order before.
 * Gives the ids of the drivers told this time; those `except` are left out. A failure is logged, never thrown:
 * the order stands anyway.
 */
export async function noticeNearbyDrivers(db: Db, push: PushProvider, order: NoticedOrder, now: Date, log: Log, except: number[] = []): Promise<number[]> {
  try {
    return await tellNearbyDrivers(db, push, order, now, log, except);
  } catch (error) {
    log.warn({ err: error, orderNo: order.order_no }, 'drivers not told of the new order');
    return [];
  }
}

async function tellNearbyDrivers(db: Db, push: PushProvider, order: NoticedOrder, now: Date, log: Log, except: number[]): Promise<number[]> {
  const point = loadingPoint(order);
  // An order kept for the driver the customer named is no news for the others.
  if (!point || (order.small_driver_id !== null && order.small_driver_id !== 0)) return [];
  const positionSince = new Date(now.getTime() - DRIVER_POSITION_MAX_AGE_MINUTES * 60_000).toISOString();
  const near = (await findNearbyDrivers(db, { ...point, radiusKm: DRIVER_SEARCH.radiusKm }, positionSince, MOST_TOLD))
    .filter((driver) => driver.is_certification === CERTIFICATION.certified && !except.includes(driver.id));
  if (near.length === 0) return [];
  const busy = new Set((await db.selectFrom('orders').select('driver_id')
    .where('driver_id', 'in', near.map((driver) => driver.id))
    .where('status', '=', ORDER_STATUS.inProgress)
    .execute()).map((row) => row.driver_id));

  const free = near.filter((driver) => !busy.has(driver.id));
  if (free.length === 0) return [];
  // The unique pair makes a second notice of the same order a no-op, also when two run at once.
  const told = (await db.insertInto('order_notices')
    .values(free.map((driver) => ({ order_id: order.id, driver_id: driver.id, distance_km: distanceKm(point, driver), created_at: now.toISOString() })))
    .onConflict((conflict) => conflict.columns(['order_id', 'driver_id']).doNothing())
    .returning('driver_id')
    .execute()).map((row) => row.driver_id);
  if (told.length > 0) {
    await recordDriversTold(db, order.id);
    await pushToUsers(db, push, told, {
      title: '新订单提醒',
      body: `附近有新的订单：${order.load_location}`,
      data: { page: 'driverHome', orderNo: order.order_no },
      ring: true,
    }, now, log);
  }
  return told;
}

/** The driver's notices after `afterId` from the last minutes, oldest first, for a page in the background. */
export async function noticesOf(db: Db, driverId: number, afterId: number, now: Date): Promise<OrderNoticeRecord[]> {
  const since = new Date(now.getTime() - NOTICE_KEPT_MINUTES * 60_000).toISOString();
  return db.selectFrom('order_notices')
    .innerJoin('orders', 'orders.id', 'order_notices.order_id')
    .select(['order_notices.id', 'orders.order_no', 'orders.order_type', 'orders.load_location', 'order_notices.distance_km'])
    .where('order_notices.driver_id', '=', driverId)
    .where('order_notices.id', '>', afterId)
    .where('order_notices.created_at', '>=', since)
    .where('orders.status', '=', ORDER_STATUS.waiting)
    .orderBy('order_notices.id')
    .limit(20)
    .execute();
}

/** Tells the drivers of a new order once its payment arrived: only then do they see it. */
export async function noticePaidOrder(db: Db, push: PushProvider, paymentNo: string, now: Date, log: Log): Promise<void> {
  const order = await db.selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['orders.id', 'orders.order_no', 'orders.order_type', 'orders.load_coordinate', 'orders.load_location', 'orders.small_driver_id'])
    .where('payments.payment_no', '=', paymentNo)
    .where('payments.purpose', '=', 'new_order')
    .where('payments.status', '=', 'paid')
    .where('orders.status', '=', ORDER_STATUS.waiting)
    .where('orders.driver_id', 'is', null)
    .executeTakeFirst()
    .catch((error: unknown) => {
      log.warn({ err: error, paymentNo }, 'paid order not found for its notices');
      return undefined;
    });
  if (order) await noticeNearbyDrivers(db, push, order, now, log);
}

/** Tells the nearby drivers of an order that waits for a driver again, but the one who gave it up or lost it. */
export async function noticeReopenedOrder(db: Db, push: PushProvider, reopened: { orderId: number; previousDriverId: number }, now: Date, log: Log): Promise<void> {
  const { orderId, previousDriverId } = reopened;
  const order = await db.selectFrom('orders')
    .select(['id', 'order_no', 'order_type', 'load_coordinate', 'load_location', 'small_driver_id'])
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.waiting)
    .where('driver_id', 'is', null)
    .executeTakeFirst()
    .catch((error: unknown) => {
      log.warn({ err: error, orderId }, 'reopened order not found for its notices');
      return undefined;
    });
  if (order) await noticeNearbyDrivers(db, push, order, now, log, [previousDriverId]);
}
