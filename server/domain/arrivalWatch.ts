// A driver on his way to the car who falls behind the arrival his customer was told: the customer hears it
// at once, and once per slip.
import { ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { RouteProvider } from '../providers/drivingRouteTypes';
import { tellCustomer } from './customerNotices';
import { arrivalMinutes } from './orderTrack';

/** Whether a lateness is news: more than the margin beyond the lateness the customer was last told of (0 at first). */
export function slipToTell(lateMinutes: number, toldMinutes: number, marginMinutes: number): boolean {
  return lateMinutes - toldMinutes > marginMinutes;
}

export function slipMessage(lateMinutes: number): { title: string; body: string } {
  return { title: '司机可能晚到', body: `司机预计晚到约${lateMinutes}分钟，仍在赶来，可在订单中查看司机位置或给司机发消息` };
}

/**
 * Checks the driver's arrival from the position he just reported. The first reckoning after he caught the
 * order is the arrival promised to the customer (the one his track showed); each later one that runs later by
 * more than the margin tells the customer, claimed by a conditional update so that two reports at once tell
 * it once. Nothing is reckoned once the car is loaded or without a route.
 */
export async function watchArrival(
  db: Db, route: RouteProvider, driverId: number, position: { longitude: number; latitude: number }, now: Date, marginMinutes: number,
): Promise<void> {
  const order = await db.selectFrom('orders').select(['id', 'user_id', 'order_no', 'load_coordinate'])
    .where('driver_id', '=', driverId).where('status', '=', ORDER_STATUS.inProgress)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_events').select('order_events.id')
      .whereRef('order_events.order_id', '=', 'orders.id').where('order_events.kind', '=', 'loaded'))))
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!order) return;
  const minutes = await arrivalMinutes(route, `${position.longitude},${position.latitude}`, order.load_coordinate);
  if (minutes === null) return;
  const expected = now.getTime() + minutes * 60_000;
  const watch = await db.selectFrom('order_arrival_watch').selectAll().where('order_id', '=', order.id).executeTakeFirst();
  if (!watch || watch.driver_id !== driverId) {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('order_arrival_watch').where('order_id', '=', order.id).where('driver_id', '!=', driverId).execute();
      await trx.insertInto('order_arrival_watch')
        .values({ order_id: order.id, driver_id: driverId, promised_at: new Date(expected).toISOString() })
        .onConflict((conflict) => conflict.column('order_id').doNothing())
        .execute();
    });
    return;
  }
  const late = Math.round((expected - Date.parse(watch.promised_at)) / 60_000);
  if (!slipToTell(late, watch.late_told_minutes, marginMinutes)) return;
  await db.transaction().execute(async (trx) => {
    const claimed = await trx.updateTable('order_arrival_watch').set({ late_told_minutes: late })
      .where('order_id', '=', order.id).where('driver_id', '=', driverId).where('late_told_minutes', '=', watch.late_told_minutes)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return;
    await tellCustomer(trx, { userId: order.user_id, orderId: order.id, orderNo: order.order_no, live: true, ...slipMessage(late) }, now);
  });
}
