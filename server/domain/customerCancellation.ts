import { ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import { recordOrderStep } from './orderEvents';
import { refundOnCancel } from './payments';

/** The customer's own order while it still waits for a driver; undefined otherwise. */
export async function cancellableOrder(db: Db, userId: number, orderNo: string) {
  const order = await db.selectFrom('orders').select(['id', 'status', 'driver_id'])
    .where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
  return order && order.status === ORDER_STATUS.waiting && order.driver_id === null ? order : undefined;
}

/**
 * The customer's cancellation of his own order while no driver has taken it: the order is kept as
 * cancelled, and whatever was paid for it goes back to his balance in the same transaction. One
 * conditional update, so that a driver catching the order at the same moment and the customer cannot
 * both win.
 */
export async function cancelWaitingOrder(db: Db, userId: number, orderNo: string, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const order = await cancellableOrder(trx, userId, orderNo);
    if (!order) return false;
    const result = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.cancelled, updated_at: now.toISOString() })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.waiting)
      .where('driver_id', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await recordOrderStep(trx, order.id, { kind: 'cancelled', actorId: userId }, now);
    await refundOnCancel(trx, order, now);
    return true;
  });
}
