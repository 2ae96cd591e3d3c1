// Payments: prepared by a paying call, credited once when the money arrives (check call, provider
// notification or sandbox confirmation, whichever comes first), and routed to what they pay for.
import { ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import { postEntry } from './ledger';

/** The cents that arrived for the order and stayed with it. */
export async function paidCentsOfOrder(db: Db, orderId: number): Promise<number> {
  const rows = await db.selectFrom('payments').select('amount_cents')
    .where('order_id', '=', orderId).where('status', '=', 'paid').execute();
  return rows.reduce((sum, r) => sum + r.amount_cents, 0);
}

/** Whether money arrived for the order (a pay-now order that is still unpaid is not). */
export async function isOrderPaid(db: Db, orderId: number): Promise<boolean> {
  return (await paidCentsOfOrder(db, orderId)) > 0;
}

/**
 * The customer cancels a waiting order: whatever he paid for it goes back to his balance, once, in the
 * caller's transaction (the one that cancels or removes the order). Gives back the cents refunded;
 * refuses an order that a driver has taken.
 */
export async function refundOnCancel(trx: Db, order: Pick<OrderRow, 'id' | 'status' | 'driver_id'>, now = new Date()): Promise<number> {
  if (order.status !== ORDER_STATUS.waiting || order.driver_id !== null) {
    throw new Error(`order ${order.id} is under way and cannot be refunded`);
  }
  const paid = await trx.selectFrom('payments').selectAll()
    .where('order_id', '=', order.id).where('status', '=', 'paid').execute();
  let refunded = 0;
  for (const payment of paid) {
    await trx.updateTable('payments').set({ status: 'refunded' })
      .where('id', '=', payment.id).where('status', '=', 'paid').execute();
    const result = await postEntry(trx, {
      userId: payment.user_id,
      kind: 'refund',
      amountCents: payment.amount_cents,
      reference: `refund:payment:${payment.payment_no}`,
      orderId: order.id,
      paymentId: payment.id,
    }, now);
    if (result === 'posted') refunded += payment.amount_cents;
  }
  return refunded;
}
