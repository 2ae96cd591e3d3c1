// One pass of the periodic reconciliation: payments still pending some minutes after they were prepared
// are settled with their providers (closed when nothing can pay for them any more), and refunds that
// wait for a provider are sent. Safe on several servers at once (see paymentFollowUp.ts).
// A pass visits the least recently asked payments first, so however many abandoned payments wait, one whose
// notification was lost is reached within a pass or two.
import { ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { PaymentRow } from '../db/tables/payments';
import type { PaymentFollowUp } from './paymentFollowUp';

/** A payment still unpaid this long after it was prepared is closed: the providers' own payment windows are shorter. */
export const CLOSE_UNPAID_AFTER_MS = 3 * 3600_000;
/** Closing is tried this long; then the payment is taken as closed. */
export const GIVE_UP_CLOSING_AFTER_MS = 3 * 24 * 3600_000;
const PAGE = 100;
/** Payments asked about at once in a pass. */
const PARALLEL = 4;
/** A pass asks at most this many payments, and stops starting new pages after PASS_BUDGET_MS; the rest come next. */
export const VISITS_PER_PASS = 1000;
const PASS_BUDGET_MS = 40_000;

export interface ReconciliationPass {
  asked: number;
  closed: number;
  refundsSent: number;
  /** Visits that failed (a row held past the lock time-out, a lost connection); first in line next pass. */
  failed: number;
}

/** Whether what the payment pays for is gone (cleaned up, cancelled, paid another way). */
async function payingForNothing(db: Db, payment: PaymentRow): Promise<boolean> {
  if (payment.purpose !== 'new_order' && payment.purpose !== 'order' && payment.purpose !== 'tip') return false;
  if (payment.order_id === null) return true;
  const order = await db.selectFrom('orders').select(['status', 'driver_id']).where('id', '=', payment.order_id).executeTakeFirst();
  if (!order) return true;
  if (payment.purpose === 'tip') return order.status !== ORDER_STATUS.waiting || order.driver_id !== null;
  return payment.purpose === 'new_order' ? order.status === ORDER_STATUS.cancelled : order.status !== ORDER_STATUS.awaitingPayment;
}

export async function reconcilePayments(
  db: Db, followUp: PaymentFollowUp, { now, pendingAfterMs }: { now: Date; pendingAfterMs: number },
): Promise<ReconciliationPass> {
  const at = now.toISOString();
  const pendingBefore = new Date(now.getTime() - pendingAfterMs).toISOString();
  const closeBefore = new Date(now.getTime() - CLOSE_UNPAID_AFTER_MS).toISOString();
  const giveUpBefore = new Date(now.getTime() - GIVE_UP_CLOSING_AFTER_MS).toISOString();
  const pass: ReconciliationPass = { asked: 0, closed: 0, refundsSent: 0, failed: 0 };
  const failedIds: number[] = [];

  const settleOrClose = async (payment: PaymentRow) => {
    if (payment.created_at <= closeBefore || (await payingForNothing(db, payment))) {
      if (await followUp.close(payment)) {
        pass.closed += 1;
      } else if (payment.created_at <= giveUpBefore) {
        // A provider that cannot close it for days must not hold up the others; money still arriving is credited.
        await db.updateTable('payments').set({ status: 'closed' }).where('id', '=', payment.id).where('status', '=', 'pending').execute();
        pass.closed += 1;
      }
    } else {
      await followUp.settle(payment);
    }
    await db.updateTable('payments').set({ checked_at: at }).where('id', '=', payment.id).execute();
  };
  // One payment that cannot be visited now does not end the pass for the others.
  const visit = async (payment: PaymentRow) => {
    pass.asked += 1;
    try {
      await settleOrClose(payment);
    } catch {
      pass.failed += 1;
      failedIds.push(payment.id);
    }
  };

  const started = performance.now();
  while (pass.asked < VISITS_PER_PASS && performance.now() - started < PASS_BUDGET_MS) {
    // Those asked in this pass carry its time and drop out of the next page.
    let query = db.selectFrom('payments').selectAll()
      .where('status', '=', 'pending').where('checked_at', '<', at)
      .where('channel', '<>', 'balance').where('created_at', '<=', pendingBefore);
    // A failed one keeps its old time: it would come back in every page.
    if (failedIds.length > 0) query = query.where('id', 'not in', failedIds);
    const page = await query.orderBy('checked_at').orderBy('id').limit(Math.min(PAGE, VISITS_PER_PASS - pass.asked)).execute();
    if (page.length === 0) break;
    for (let i = 0; i < page.length; i += PARALLEL) await Promise.all(page.slice(i, i + PARALLEL).map(visit));
  }
  pass.refundsSent = await followUp.sendRequestedRefunds('all');
  return pass;
}
