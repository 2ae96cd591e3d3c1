// What a waiting order has gathered for its customer to see: how long it waited, how many drivers were told
// of it, and its tips. A tip is a payment of its own ('tip'): paid tips stay with the order, refunded ones don't.
import { sql } from 'kysely';
import { ORDER_STATUS } from '../../contract/codes';
import { fenText } from '../../contract/money';
import { tipAllowed, type OrderWaitRecord } from '../../contract/orderTip';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import { lockOrder } from './orderEvents';

/**
 * Stores how many distinct drivers were told of the order so far, after new notices were written. Notices of a
 * waiting order are kept, so the count only grows: of two writers at once, the later count stays.
 */
export async function recordDriversTold(db: Db, orderId: number): Promise<void> {
  const row = await db.selectFrom('order_notices').select((eb) => eb.fn.countAll<number | string>().as('told'))
    .where('order_id', '=', orderId).executeTakeFirstOrThrow();
  const told = Number(row.told);
  await db.insertInto('order_waits').values({ order_id: orderId, drivers_told: told })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({
      drivers_told: sql<number>`CASE WHEN excluded.drivers_told > order_waits.drivers_told THEN excluded.drivers_told ELSE order_waits.drivers_told END`,
    }))
    .execute();
}

/** The paid tips of each order, in cents (orders without a tip are left out). */
export async function tipsOf(db: Db, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db.selectFrom('payments')
    .select((eb) => ['order_id', eb.fn.sum<number | string>('amount_cents').as('cents')])
    .where('purpose', '=', 'tip').where('status', '=', 'paid').where('order_id', 'in', orderIds)
    .groupBy('order_id')
    .execute();
  return new Map(rows.map((r) => [r.order_id!, Number(r.cents)]));
}

export async function tipCentsOf(db: Db, orderId: number): Promise<number> {
  return (await tipsOf(db, [orderId])).get(orderId) ?? 0;
}

/** The waiting order as its customer sees it. */
export async function orderWaitOf(db: Db, order: Pick<OrderRow, 'id' | 'status' | 'driver_id' | 'order_time'>, now: Date): Promise<OrderWaitRecord> {
  const wait = await db.selectFrom('order_waits').select('drivers_told').where('order_id', '=', order.id).executeTakeFirst();
  const tipped = await tipCentsOf(db, order.id);
  const placed = Date.parse(order.order_time);
  return {
    waiting: order.status === ORDER_STATUS.waiting && order.driver_id === null,
    waited_minutes: Number.isNaN(placed) ? 0 : Math.max(0, Math.floor((now.getTime() - placed) / 60_000)),
    drivers_told: wait?.drivers_told ?? 0,
    tip: fenText(tipped),
  };
}

/**
 * Holds the order's row until the transaction ends and tells whether it still waits for a driver. A catch
 * changes the same row, so a tip and a catch happen one after the other: a tip held first goes with the
 * order to its catcher, a tip after the catch is refused.
 */
export async function holdWaitingOrder(trx: Db, orderId: number): Promise<boolean> {
  await lockOrder(trx, orderId);
  const order = await trx.selectFrom('orders').select('id')
    .where('id', '=', orderId).where('status', '=', ORDER_STATUS.waiting).where('driver_id', 'is', null)
    .executeTakeFirst();
  return order !== undefined;
}

/** Whether the tip's money may join the order: it still waits, and the tips stay within their bounds. */
export async function mayJoinTip(trx: Db, orderId: number, amountCents: number): Promise<boolean> {
  return (await holdWaitingOrder(trx, orderId)) && tipAllowed(amountCents, await tipCentsOf(trx, orderId));
}
