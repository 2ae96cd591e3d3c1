// Asking the providers about stored payments: a pending one is settled by what its provider says (a
// late or lost notification), closed so that it can no longer be paid, and money that has to go back
// through its provider is sent there. Every step is safe to repeat and to run on several servers at
// once: crediting holds once per payment number, and a refund number refunds once at the provider.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema';
import type { PaymentPurpose, PaymentRow, ProviderRefundState } from '../db/tables/payments';
import type { PayChannel, PaymentProviders, RefundState } from '../providers/payments/provider';
import type { PushProvider } from '../providers/pushTypes';
import { tellCustomer, tellingCustomers } from './customerNotices';
import { creditArrivedPayment } from './payments';

const REFUND_REASON = '款项退回';
/** A payment is asked about at most this often, however often its payer checks. */
const MIN_QUERY_INTERVAL_MS = 3000;
/** The refund number the provider knows a payment's refund by: one per payment, so a repeat refunds once. */
export const refundNoOf = (paymentNo: string) => `R${paymentNo}`;

/** Which refunds to send: those of one payment, of one order's payments, or all that wait. */
export type RefundSelection = { paymentNo: string } | { orderId: number } | 'all';

export interface PaymentFollowUp {
  /** Asks the provider about a pending payment and credits or closes it by the answer; never throws. */
  settle(payment: PaymentRow): Promise<void>;
  /**
   * Closes a pending payment at its provider, then settles it (it may have been paid meanwhile); one the
   * provider no longer lets be paid is closed here too. False when the provider could not close it.
   */
  close(payment: PaymentRow): Promise<boolean>;
  /** Closes the pending provider payments of an order about to be cancelled. */
  closeOrderPayments(orderId: number): Promise<void>;
  /**
   * Sends the refunds that wait for their provider and asks about those it is still processing; gives back
   * how many the providers took. A refund that failed for good is logged for the operators and its
   * customer told.
   */
  sendRequestedRefunds(selection: RefundSelection): Promise<number>;
}

const isProviderChannel = (channel: string): channel is PayChannel => channel === 'weixin' || channel === 'alipay';

/** `credited` runs after money a provider reported found what it pays for (a new order then opens to drivers). */
export function paymentFollowUp(
  db: Db, providers: PaymentProviders, push: PushProvider, now: () => Date, log: FastifyBaseLogger,
  credited: (paymentNo: string) => Promise<void> = async () => undefined,
): PaymentFollowUp {
  const asking = new Map<string, Promise<boolean>>();
  const askedAt = new Map<string, number>();

  const markClosed = (payment: PaymentRow) => db.updateTable('payments').set({ status: 'closed' })
    .where('id', '=', payment.id).where('status', '=', 'pending').execute();

  /** True when the provider answered (and its answer was acted on). */
  async function ask(payment: PaymentRow, channel: PayChannel): Promise<boolean> {
    try {
      const answer = await providers[channel].query(payment.payment_no);
      if (answer.state === 'paid') {
        const at = now();
        const result = await tellingCustomers(db, push, at, log, () => creditArrivedPayment(db, answer.payment, at));
        if (result === 'mismatch') log.error({ paymentNo: payment.payment_no, arrived: answer.payment }, 'provider reports another amount');
        if (result === 'credited') await credited(payment.payment_no);
        await sendRequestedRefunds({ paymentNo: payment.payment_no });
      } else if (answer.state === 'closed') {
        await markClosed(payment);
      }
      return true;
    } catch (error) {
      log.warn({ err: error, paymentNo: payment.payment_no }, 'payment query failed');
      return false;
    }
  }

  /** One question at a time per payment, and none again right after one. */
  function settle(payment: PaymentRow, fresh = false): Promise<boolean> {
    if (!isProviderChannel(payment.channel)) return Promise.resolve(false);
    const running = asking.get(payment.payment_no);
    if (running) return running;
    const at = now().getTime();
    if (!fresh && at - (askedAt.get(payment.payment_no) ?? -Infinity) < MIN_QUERY_INTERVAL_MS) return Promise.resolve(false);
    for (const [paymentNo, asked] of askedAt) if (at - asked >= MIN_QUERY_INTERVAL_MS) askedAt.delete(paymentNo);
    askedAt.set(payment.payment_no, at);
    const question = ask(payment, payment.channel).finally(() => asking.delete(payment.payment_no));
    asking.set(payment.payment_no, question);
    return question;
  }

  async function close(payment: PaymentRow): Promise<boolean> {
    if (!isProviderChannel(payment.channel)) return false;
    try {
      await providers[payment.channel].close(payment.payment_no);
    } catch (error) {
      log.warn({ err: error, paymentNo: payment.payment_no }, 'payment close failed');
      return false;
    }
    // Closed at the provider and, by its answer, not paid: nothing more to ask. Money that still arrives is credited.
    if (await settle(payment, true)) await markClosed(payment);
    return true;
  }

  async function sendRequestedRefunds(selection: RefundSelection): Promise<number> {
    let query = db.selectFrom('payments').selectAll().where('provider_refund', 'in', ['requested', 'processing']);
    if (selection !== 'all') {
      query = 'paymentNo' in selection
        ? query.where('payment_no', '=', selection.paymentNo)
        : query.where('order_id', '=', selection.orderId);
    }
    const requested = await query.orderBy('id').limit(100).execute();
    let sent = 0;
    for (const payment of requested) {
      if (!isProviderChannel(payment.channel)) continue;
      const refund = {
        paymentNo: payment.payment_no, refundNo: refundNoOf(payment.payment_no),
        amountCents: payment.amount_cents, totalCents: payment.amount_cents, reason: REFUND_REASON,
      };
      const before = payment.provider_refund;
      let state: RefundState;
      try {
        const provider = providers[payment.channel];
        state = before === 'processing' ? await provider.refundState(refund) : await provider.refund(refund);
      } catch (error) {
        log.error({ err: error, paymentNo: payment.payment_no }, 'provider refund failed; retried by the reconciliation');
        continue;
      }
      if (state === 'processing' && before === 'processing') continue;
      if (before === 'requested') sent += 1;
      await recordRefundState(payment, before ?? 'requested', state);
    }
    return sent;
  }

  /** Writes where the refund stands, once per change; a failed one tells the operators and the customer. */
  async function recordRefundState(payment: PaymentRow, before: ProviderRefundState, state: RefundState): Promise<void> {
    const next: ProviderRefundState = state;
    const at = now();
    const changed = await tellingCustomers(db, push, at, log, () => db.transaction().execute(async (trx) => {
      const result = await trx.updateTable('payments').set({ provider_refund: next })
        .where('id', '=', payment.id).where('provider_refund', '=', before).executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      if (next === 'failed' && payment.order_id !== null) {
        const order = await trx.selectFrom('orders').select('order_no').where('id', '=', payment.order_id).executeTakeFirst();
        if (order) {
          await tellCustomer(trx, {
            userId: payment.user_id, orderId: payment.order_id, orderNo: order.order_no,
            title: '退款异常', body: '您的退款未能原路退回，客服将尽快与您联系处理。',
          }, at);
        }
      }
      return true;
    }));
    if (!changed) return;
    const details = { paymentNo: payment.payment_no, channel: payment.channel, amountCents: payment.amount_cents };
    if (next === 'failed') log.error(details, 'provider refund failed for good: pay it back by hand (admin refunds-failed)');
    else log.info(details, next === 'done' ? 'refunded through the provider' : 'refund taken by the provider, not final yet');
  }

  return {
    settle: async (payment) => {
      await settle(payment);
    },
    close,
    async closeOrderPayments(orderId) {
      const pending = await db.selectFrom('payments').selectAll()
        .where('order_id', '=', orderId).where('status', '=', 'pending').execute();
      for (const payment of pending) await close(payment);
    },
    sendRequestedRefunds,
  };
}

/**
 * The answer of a check call: "success" once the money of the caller's own payment arrived and went to
 * what it pays for; "error" while it has not (or never will: a payment refunded). The stored state is
 * asked first; while the payment is pending the provider is asked too, for a late or lost notification.
 */
export async function checkPayment(
  db: Db, followUp: PaymentFollowUp, userId: number, paymentNo: string, purposes: PaymentPurpose[],
): Promise<'success' | 'error'> {
  const read = () => db.selectFrom('payments').selectAll()
    .where('payment_no', '=', paymentNo).where('user_id', '=', userId)
    .executeTakeFirst();
  let payment = await read();
  if (!payment || !purposes.includes(payment.purpose)) return 'error';
  if (payment.status === 'pending') {
    await followUp.settle(payment);
    payment = await read();
  }
  return payment?.status === 'paid' ? 'success' : 'error';
}
