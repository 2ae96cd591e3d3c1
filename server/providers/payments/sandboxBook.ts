import type { Db } from '../../db/schema';
import type { ArrivedPayment, PayChannel, ProviderRefund } from './provider';

/** The sandbox provider's own record of its payments and refunds, as a real provider keeps one. */
export interface SandboxBook {
  /** Marks the payment paid unless it was closed before; whether it stands paid. */
  pay(payment: ArrivedPayment): Promise<boolean>;
  /** The paid payment, or its closing, or nothing yet. */
  find(paymentNo: string): Promise<{ state: 'paid'; payment: ArrivedPayment } | { state: 'closed' } | undefined>;
  /** Closes the payment unless it was paid. */
  close(paymentNo: string): Promise<void>;
  /** Records a refund once per refund number. */
  refund(refund: ProviderRefund): Promise<void>;
  refunds(): Promise<ProviderRefund[]>;
}

/** The book in the database, which every server of the system shares. */
export function databaseSandboxBook(db: Db, channel: PayChannel): SandboxBook {
  const find: SandboxBook['find'] = async (paymentNo) => {
    const row = await db.selectFrom('sandbox_payments').selectAll()
      .where('channel', '=', channel).where('payment_no', '=', paymentNo).executeTakeFirst();
    if (!row) return undefined;
    return row.state === 'paid'
      ? { state: 'paid', payment: { paymentNo, amountCents: row.amount_cents, tradeNo: row.trade_no } }
      : { state: 'closed' };
  };
  // Whichever comes first of paying and closing stands: the unique pair lets only one row in.
  const enter = (paymentNo: string, state: 'paid' | 'closed', amountCents: number, tradeNo: string) => db.insertInto('sandbox_payments')
    .values({ channel, payment_no: paymentNo, state, amount_cents: amountCents, trade_no: tradeNo })
    .onConflict((conflict) => conflict.columns(['channel', 'payment_no']).doNothing())
    .execute();
  return {
    async pay(payment) {
      await enter(payment.paymentNo, 'paid', payment.amountCents, payment.tradeNo);
      return (await find(payment.paymentNo))?.state === 'paid';
    },
    find,
    async close(paymentNo) {
      await enter(paymentNo, 'closed', 0, '');
    },
    async refund(refund) {
      await db.insertInto('sandbox_refunds').values({
        channel, refund_no: refund.refundNo, payment_no: refund.paymentNo, amount_cents: refund.amountCents,
        total_cents: refund.totalCents, reason: refund.reason,
      }).onConflict((conflict) => conflict.columns(['channel', 'refund_no']).doNothing()).execute();
    },
    async refunds() {
      const rows = await db.selectFrom('sandbox_refunds').selectAll().where('channel', '=', channel).orderBy('id').execute();
      return rows.map((row) => ({
        paymentNo: row.payment_no, refundNo: row.refund_no, amountCents: row.amount_cents, totalCents: row.total_cents, reason: row.reason,
      }));
    },
  };
}

/** A book in memory, for a sandbox provider a test makes on its own, outside any server. */
export function memorySandboxBook(): SandboxBook {
  const entries = new Map<string, { state: 'paid'; payment: ArrivedPayment } | { state: 'closed' }>();
  const refunds: ProviderRefund[] = [];
  return {
    async pay(payment) {
      if (!entries.has(payment.paymentNo)) entries.set(payment.paymentNo, { state: 'paid', payment });
      return entries.get(payment.paymentNo)?.state === 'paid';
    },
    find: async (paymentNo) => entries.get(paymentNo),
    async close(paymentNo) {
      if (!entries.has(paymentNo)) entries.set(paymentNo, { state: 'closed' });
    },
    async refund(refund) {
      if (!refunds.some((r) => r.refundNo === refund.refundNo)) refunds.push(refund);
    },
    refunds: async () => [...refunds],
  };
}
