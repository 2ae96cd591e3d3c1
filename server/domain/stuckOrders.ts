// The operator's way out for an order that cannot move on by itself, e.g. when one side left mid-way.
import { CAUGHT_ORDER_STATUSES, OPEN_ORDER_STATUSES, ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import { refundPaidPayments } from './payments';
import { inTransaction } from './orderEvents';

/** Statuses an operator may end by hand: not yet done, not yet cancelled. */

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

/** An order in progress waits for a driver again, as if its driver had given it up. False when it is not in progress. */
export async function releaseOrder(db: Db, orderNo: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.waiting, driver_id: null, updated_at: now.toISOString() })
    .where('order_no', '=', orderNo)
    .where('status', '=', ORDER_STATUS.inProgress)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Cancels an order that is not done and gives whatever was paid for it back the way it came (the balance, or
 * a refund through the provider), in one transaction. Gives back the cents refunded, or null when the order is done, cancelled or unknown.
 */
export async function cancelOrderWithRefund(db: Db, orderNo: string, now: Date): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'status']).where('order_no', '=', orderNo).executeTakeFirst();
    if (!order || !OPEN_ORDER_STATUSES.includes(order.status)) return null;
    const result = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.cancelled, updated_at: now.toISOString() })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return null;
    return refundPaidPayments(trx, order.id, now);
  });
}
