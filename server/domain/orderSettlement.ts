// The driver's earning for a completed order: what the customer paid for it, less the platform's
// commission (PLATFORM_COMMISSION_PERCENT, rounded to the cent), credited once per order; its tips go to him
// whole, as an entry of their own.
import { ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import { platformCommissionPercent } from '../paymentSettings';
import { postEntry } from './ledger';
import { tipCentsOf } from './orderWaits';

/** The cents that arrived for the order's price and stayed with it (none for an unpaid or refunded one; tips apart). */
export async function paidCentsOfOrder(db: Db, orderId: number): Promise<number> {
  const rows = await db.selectFrom('payments').select('amount_cents')
    .where('order_id', '=', orderId).where('status', '=', 'paid').where('purpose', '<>', 'tip').execute();
  return rows.reduce((sum, r) => sum + r.amount_cents, 0);
}

/** The driver's share of a paid total, in cents. */
export function driverEarningCents(paidCents: number, commissionPercent: number): number {
  return paidCents - Math.round((paidCents * commissionPercent) / 100);
}

/**
 * Credits the driver of a completed order with his earning, in the caller's transaction. Only money that
 * really arrived for the order counts, so an unpaid order earns nothing; a second call changes nothing.
 * Gives back the cents credited by this call.
 */
export async function settleCompletedOrder(
  trx: Db,
  orderId: number,
  { commissionPercent = platformCommissionPercent(), now = new Date() } = {},
): Promise<number> {
  const order = await trx.selectFrom('orders').select(['status', 'driver_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order || order.status !== ORDER_STATUS.completed || order.driver_id === null) return 0;
  await creditTipToDriver(trx, orderId, order.driver_id, now);
  const earning = driverEarningCents(await paidCentsOfOrder(trx, orderId), commissionPercent);
  if (earning <= 0) return 0;
  const result = await postEntry(trx, {
    userId: order.driver_id,
    kind: 'driver_earning',
    amountCents: earning,
    reference: `earning:order:${orderId}`,
    orderId,
  }, now);
  return result === 'posted' ? earning : 0;
}

/**
 * Gives the driver who completed the order its paid tips, whole (no commission), once, in the caller's
 * transaction. Like the earning, only once the order is done: a pay-on-delivery order still waiting for its
 * price may yet be cancelled, and its tips then go back to the customer.
 */
async function creditTipToDriver(trx: Db, orderId: number, driverId: number, now: Date): Promise<number> {
  const tip = await tipCentsOf(trx, orderId);
  if (tip <= 0) return 0;
  const result = await postEntry(trx, { userId: driverId, kind: 'driver_tip', amountCents: tip, reference: `tip:order:${orderId}`, orderId }, now);
  return result === 'posted' ? tip : 0;
}
