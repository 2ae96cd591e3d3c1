// The operator's way out for an order that cannot move on by itself, e.g. when one side left mid-way.
import { CAUGHT_ORDER_STATUSES, OPEN_ORDER_STATUSES, ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import { tellCustomer } from './customerNotices';
import { refundPaidPayments } from './payments';
import { inTransaction } from './orderEvents';
import { reopenOrder } from './reopenedOrders';

/** Orders under way or waiting for their money whose customer or driver has deleted the account. */
export async function ordersWithDeletedParty(db: Db): Promise<Array<Pick<OrderRow, 'id' | 'order_no' | 'status' | 'user_id' | 'driver_id' | 'updated_at'>>> {
  return db
    .selectFrom('orders')
    .select(['id', 'order_no', 'status', 'user_id', 'driver_id', 'updated_at'])
    .where('status', 'in', CAUGHT_ORDER_STATUSES)
    .where((eb) => eb.or([
      eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'orders.user_id').where('users.deleted_at', 'is not', null)),
      eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'orders.driver_id').where('users.deleted_at', 'is not', null)),
    ]))
    .orderBy('id')
    .execute();
}

/**
 * An order in progress waits for a driver again, as if its driver had given it up; its customer and that
 * driver are told. Gives back the order and that driver, or null when it is not in progress.
 */
export async function releaseOrder(db: Db, orderNo: string, now: Date): Promise<{ orderId: number; previousDriverId: number } | null> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'driver_id'])
      .where('order_no', '=', orderNo).where('status', '=', ORDER_STATUS.inProgress).executeTakeFirst();
    if (!order || order.driver_id === null) return null;
    const result = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.waiting, driver_id: null, updated_at: now.toISOString() })
      .where('id', '=', order.id)
      .where('driver_id', '=', order.driver_id)
      .where('status', '=', ORDER_STATUS.inProgress)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return null;
    await reopenOrder(trx, order.id, order.driver_id, 'operator', now);
    return { orderId: order.id, previousDriverId: order.driver_id };
  });
}

/**
 * Cancels an order that is not done and gives whatever was paid for it back the way it came (the balance, or
 * a refund through the provider), in one transaction. Gives back the cents refunded, or null when the order is done, cancelled or unknown.
 */
export async function cancelOrderWithRefund(db: Db, orderNo: string, now: Date): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'status', 'driver_id']).where('order_no', '=', orderNo).executeTakeFirst();
    if (!order || !OPEN_ORDER_STATUSES.includes(order.status)) return null;
    const result = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.cancelled, updated_at: now.toISOString() })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return null;
    // A driver still on his way has nothing more to drive to.
    if (order.status === ORDER_STATUS.inProgress && order.driver_id !== null) {
      await tellCustomer(trx, {
        userId: order.driver_id, orderId: order.id, orderNo, live: true,
        title: '订单已取消', body: '平台已取消该订单，您无需再前往',
      }, now);
    }
    return refundPaidPayments(trx, order.id, now);
  });
}
