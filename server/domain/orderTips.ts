// The customer's tip (加小费) on his own order while it waits for a driver: paid from the balance at once, or
// prepared for WeChat Pay or Alipay and joined to the order when its money arrives (see payments.ts). The
// driver who completes the order gets every paid tip whole; a cancellation refunds tips with the price.
import { ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { PaymentChannel } from '../db/tables/payments';
import { LedgerRefusal } from './ledger';
import { newOrderNo } from './orderPlacement';
import { mayJoinTip } from './orderWaits';
import { openToDrivers, payFromBalance, recordPendingPayment, type PaymentDraft } from './payments';
import type { BalanceOutcome } from './paymentDrafts';

export interface TipAsk {
  userId: number;
  orderId: number;
  amountCents: number;
}

/** Whether the order is the customer's own and drivers can see it: a pay-now order only once its money arrived. */
async function isOwnOpenOrder(db: Db, { userId, orderId }: TipAsk): Promise<boolean> {
  const order = await db.selectFrom('orders').select('id')
    .where('id', '=', orderId).where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.waiting).where('driver_id', 'is', null).where(openToDrivers)
    .executeTakeFirst();
  return order !== undefined;
}

const tipPayment = (ask: TipAsk, now: Date): PaymentDraft => ({
  paymentNo: newOrderNo(now, 'T'), userId: ask.userId, purpose: 'tip', amountCents: ask.amountCents, orderId: ask.orderId,
});

/** A tip from the balance: the order is held, checked and tipped in one transaction. */
export async function tipFromBalance(db: Db, ask: TipAsk, now: Date): Promise<BalanceOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await mayJoinTip(trx, ask.orderId, ask.amountCents)) || !(await isOwnOpenOrder(trx, ask))) return 'refused';
      await payFromBalance(trx, tipPayment(ask, now), now);
      return 'paid';
    });
  } catch (error) {
    if (error instanceof LedgerRefusal) return 'short';
    throw error;
  }
}

/** A pending tip for WeChat Pay or Alipay; null when the order cannot be tipped (now) or the amount is not allowed. */
export async function draftTip(db: Db, channel: Exclude<PaymentChannel, 'balance'>, ask: TipAsk, now: Date): Promise<PaymentDraft | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await mayJoinTip(trx, ask.orderId, ask.amountCents)) || !(await isOwnOpenOrder(trx, ask))) return null;
    const draft = tipPayment(ask, now);
    await recordPendingPayment(trx, channel, draft, now);
    return draft;
  });
}
