import { ORDER_STATUS, PAY_MODE } from '../../contract/codes';
import type { Db } from '../db/schema';

/**
 * The customer's cancellation of his own order while no driver has taken it: the order is kept as
 * cancelled. A prepaid order is not cancelled here: its money must go back in the same transaction,
 * which the payment side does.
 */
export async function cancelWaitingOrder(db: Db, userId: number, orderNo: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.cancelled, updated_at: now.toISOString() })
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.waiting)
    .where('driver_id', 'is', null)
    .where('pay_mode', '=', PAY_MODE.onDelivery)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
