// Asking the providers about stored payments: a pending one is settled by what its provider says (a
// late or lost notification), closed so that it can no longer be paid, and money that has to go back
// through its provider is sent there. Every step is safe to repeat and to run on several servers at
// once: crediting holds once per payment number, and a refund number refunds once at the provider.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema';
import type { PaymentRow } from '../db/tables/payments';
import type { PayChannel, PaymentProviders } from '../providers/payments/provider';
import { creditArrivedPayment } from './payments';

const REFUND_REASON = '款项退回';
/** The refund number the provider knows a payment's refund by: one per payment, so a repeat refunds once. */
export const refundNoOf = (paymentNo: string) => `R${paymentNo}`;

export interface PaymentFollowUp {
  /** Asks the provider about a pending payment and credits or closes it by the answer; never throws. */
  settle(payment: PaymentRow): Promise<void>;
  /** Closes a pending payment at its provider, then settles it (it may have been paid meanwhile); false when the provider could not close it. */
  close(payment: PaymentRow): Promise<boolean>;
  /** Closes the pending provider payments of an order about to be cancelled. */
  closeOrderPayments(orderId: number): Promise<void>;
  /** Sends every refund that waits for its provider; gives back how many the providers took. */
  sendRequestedRefunds(): Promise<number>;
}

const isProviderChannel = (channel: string): channel is PayChannel => channel === 'weixin' || channel === 'alipay';

export function paymentFollowUp(db: Db, providers: PaymentProviders, now: () => Date, log: FastifyBaseLogger): PaymentFollowUp {
  async function settle(payment: PaymentRow): Promise<void> {
    if (!isProviderChannel(payment.channel)) return;
    try {
      const answer = await providers[payment.channel].query(payment.payment_no);
      if (answer.state === 'paid') {
        const result = await creditArrivedPayment(db, answer.payment, now());
        if (result === 'mismatch') log.error({ paymentNo: payment.payment_no, arrived: answer.payment }, 'provider reports another amount');
        await sendRequestedRefunds();
      } else if (answer.state === 'closed') {
        await db.updateTable('payments').set({ status: 'closed' })
          .where('id', '=', payment.id).where('status', '=', 'pending').execute();
      }
    } catch (error) {
      log.warn({ err: error, paymentNo: payment.payment_no }, 'payment query failed');
    }
  }

  async function close(payment: PaymentRow): Promise<boolean> {
    if (!isProviderChannel(payment.channel)) return false;
    try {
      await providers[payment.channel].close(payment.payment_no);
    } catch (error) {
      log.warn({ err: error, paymentNo: payment.payment_no }, 'payment close failed');
      return false;
    }
    await settle(payment);
    return true;
  }

  async function sendRequestedRefunds(): Promise<number> {
    const requested = await db.selectFrom('payments').selectAll()
      .where('provider_refund', '=', 'requested').orderBy('id').limit(100).execute();
    let sent = 0;
    for (const payment of requested) {
      if (!isProviderChannel(payment.channel)) continue;
      try {
        await providers[payment.channel].refund({
          paymentNo: payment.payment_no, refundNo: refundNoOf(payment.payment_no),
          amountCents: payment.amount_cents, totalCents: payment.amount_cents, reason: REFUND_REASON,
        });
      } catch (error) {
        log.error({ err: error, paymentNo: payment.payment_no }, 'provider refund failed; retried by the reconciliation');
        continue;
      }
      await db.updateTable('payments').set({ provider_refund: 'done' })
        .where('id', '=', payment.id).where('provider_refund', '=', 'requested').execute();
      log.info({ paymentNo: payment.payment_no, channel: payment.channel }, 'refunded through the provider');
      sent += 1;
    }
    return sent;
  }

  return {
    settle,
    close,
    async closeOrderPayments(orderId) {
      const pending = await db.selectFrom('payments').selectAll()
        .where('order_id', '=', orderId).where('status', '=', 'pending').execute();
      for (const payment of pending) await close(payment);
    },
    sendRequestedRefunds,
  };
}
