// Payments: prepared by a paying call, credited once when the money arrives (check call, provider
// notification or sandbox confirmation, whichever comes first), and routed to what they pay for.
import type { ExpressionBuilder } from 'kysely';
import { ORDER_STATUS, PAY_MODE } from '../../contract/codes';
import type { Database, Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import type { PaymentChannel, PaymentPurpose, PaymentRow } from '../db/tables/payments';
import type { ArrivedPayment } from '../providers/payments/provider';
import { postEntry, postOrThrow } from './ledger';
import { recordOrderStep, recordStepOfExistingOrder } from './orderEvents';
import { paidCentsOfOrder, settleCompletedOrder } from './orderSettlement';
import { creditShopFee } from './repairShops';
import { holdWaitingOrder, tipCentsOf } from './orderWaits';
import { tipAllowed } from '../../contract/orderTip';

/** Whether money arrived for the order (a pay-now order that is still unpaid is not). */
export async function isOrderPaid(db: Db, orderId: number): Promise<boolean> {
  return (await paidCentsOfOrder(db, orderId)) > 0;
}

/**
 * A condition on orders for the driver's lists and catching: an order paid now is open to drivers only
 * once its money arrived, so that nobody drives for a payment that never comes.
 */
export function openToDrivers(eb: ExpressionBuilder<Database, 'orders'>) {
  return eb.or([
    eb('orders.pay_mode', '=', PAY_MODE.onDelivery),
    eb.exists(eb.selectFrom('payments').select('payments.id')
      .whereRef('payments.order_id', '=', 'orders.id').where('payments.status', '=', 'paid')),
  ]);
}

/**
 * Sends a paid payment's money back the way it came, once, in the caller's transaction: a balance payment
 * to the balance, a WeChat Pay or Alipay payment through its provider (requested here, sent by
 * sendRequestedRefunds after the transaction). False when it was sent back before.
 */
async function returnPaidMoney(trx: Db, payment: PaymentRow, now: Date): Promise<boolean> {
  const throughProvider = payment.channel !== 'balance';
  const claimed = await trx.updateTable('payments')
    .set({ status: 'refunded', provider_refund: throughProvider ? 'requested' : null })
    .where('id', '=', payment.id).where('status', '=', 'paid')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return false;
  await recordStepOfExistingOrder(trx, payment.order_id, { kind: 'refunded', amountCents: payment.amount_cents, channel: payment.channel }, now);
  if (throughProvider) return true;
  return (await postEntry(trx, {
    userId: payment.user_id,
    kind: 'refund',
    amountCents: payment.amount_cents,
    reference: `refund:payment:${payment.payment_no}`,
    orderId: payment.order_id ?? undefined,
    paymentId: payment.id,
  }, now)) === 'posted';
}

/**
 * The customer cancels a waiting order: whatever he paid for it goes back the way it came, once, in the
 * caller's transaction (the one that cancels or removes the order). Gives back the cents refunded;
 * refuses an order that a driver has taken.
 */
export async function refundOnCancel(trx: Db, order: Pick<OrderRow, 'id' | 'status' | 'driver_id'>, now = new Date()): Promise<number> {
  if (order.status !== ORDER_STATUS.waiting || order.driver_id !== null) {
    throw new Error(`order ${order.id} is under way and cannot be refunded`);
  }
  return refundPaidPayments(trx, order.id, now);
}

/** Everything paid for the order goes back the way it came, once, in the caller's transaction; gives back the cents. */
export async function refundPaidPayments(trx: Db, orderId: number, now: Date): Promise<number> {
  const paid = await trx.selectFrom('payments').selectAll()
    .where('order_id', '=', orderId).where('status', '=', 'paid').execute();
  let refunded = 0;
  for (const payment of paid) {
    if (await returnPaidMoney(trx, payment, now)) refunded += payment.amount_cents;
  }
  return refunded;
}

/** A payment that waits for its money, or one paid at once from the balance. */
export interface PaymentDraft {
  paymentNo: string;
  userId: number;
  purpose: PaymentPurpose;
  amountCents: number;
  orderId?: number;
}

/** The order's step of arrived money: a tip is told apart from paying the price. */
const paidStepOf = (purpose: PaymentPurpose) => (purpose === 'tip' ? 'tipped' : 'paid');

/** Records a payment that waits for the provider, in the caller's transaction. */
export async function recordPendingPayment(trx: Db, channel: Exclude<PaymentChannel, 'balance'>, draft: PaymentDraft, now: Date): Promise<PaymentRow> {
  return trx.insertInto('payments').values({
    payment_no: draft.paymentNo,
    user_id: draft.userId,
    purpose: draft.purpose,
    channel,
    amount_cents: draft.amountCents,
    order_id: draft.orderId ?? null,
    status: 'pending',
    provider_trade_no: null,
    created_at: now.toISOString(),
    paid_at: null,
  }).returningAll().executeTakeFirstOrThrow();
}

/**
 * Pays from the payer's balance in the caller's transaction; throws LedgerRefusal (undoing the whole
 * transaction, the order it pays for included) when the balance does not cover it.
 */
export async function payFromBalance(trx: Db, draft: PaymentDraft, now: Date): Promise<void> {
  const at = now.toISOString();
  const payment = await trx.insertInto('payments').values({
    payment_no: draft.paymentNo,
    user_id: draft.userId,
    purpose: draft.purpose,
    channel: 'balance',
    amount_cents: draft.amountCents,
    order_id: draft.orderId ?? null,
    status: 'paid',
    provider_trade_no: null,
    created_at: at,
    paid_at: at,
  }).returning('id').executeTakeFirstOrThrow();
  await postOrThrow(trx, {
    userId: draft.userId,
    kind: draft.purpose === 'tip' ? 'tip_payment' : 'order_payment',
    amountCents: -draft.amountCents,
    reference: `pay:${draft.paymentNo}`,
    orderId: draft.orderId,
    paymentId: payment.id,
  }, now);
  if (draft.orderId !== undefined) {
    await recordOrderStep(trx, draft.orderId, { kind: paidStepOf(draft.purpose), amountCents: draft.amountCents, channel: 'balance' }, now);
  }
}

/** The customer's order in status 2 "待付款" that he pays from the order list. */
export async function findOrderAwaitingPayment(db: Db, userId: number, orderId: number, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll()
    .where('id', '=', orderId).where('order_no', '=', orderNo).where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.awaitingPayment)
    .executeTakeFirst();
}

/** Moves the order from "待付款" to "已完成"; false when it no longer awaits payment (paid meanwhile). */
export async function claimOrderAwaitingPayment(trx: Db, orderId: number, now: Date): Promise<boolean> {
  const result = await trx.updateTable('orders')
    .set({ status: ORDER_STATUS.completed, updated_at: now.toISOString() })
    .where('id', '=', orderId).where('status', '=', ORDER_STATUS.awaitingPayment)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await recordOrderStep(trx, orderId, { kind: 'completed' }, now);
  return true;
}

/**
 * Gives the arrived money to what it pays for; false when that is gone (the new order was cleaned up
 * or cancelled, the order was paid another way meanwhile), so that the money goes to the balance instead.
 */
async function applyArrivedMoney(trx: Db, payment: PaymentRow, now: Date): Promise<boolean> {
  const applied = await applyArrivedMoneyToPurpose(trx, payment, now);
  if (applied && payment.order_id !== null) {
    await recordOrderStep(trx, payment.order_id, { kind: paidStepOf(payment.purpose), amountCents: payment.amount_cents, channel: payment.channel }, now);
  }
  return applied;
}

async function applyArrivedMoneyToPurpose(trx: Db, payment: PaymentRow, now: Date): Promise<boolean> {
  switch (payment.purpose) {
    case 'recharge':
      await postOrThrow(trx, {
        userId: payment.user_id, kind: 'recharge', amountCents: payment.amount_cents,
        reference: `recharge:${payment.payment_no}`, paymentId: payment.id,
      }, now);
      return true;
    case 'factory_fee':
      return creditShopFee(trx, payment.user_id, now);
    case 'new_order': {
      if (payment.order_id === null) return false;
      const order = await trx.selectFrom('orders').select(['status']).where('id', '=', payment.order_id).executeTakeFirst();
      if (!order || order.status === ORDER_STATUS.cancelled) return false;
      // A driver may have finished the job before the money arrived: he is paid now.
      if (order.status === ORDER_STATUS.completed) await settleCompletedOrder(trx, payment.order_id, { now });
      return true;
    }
    case 'order':
      if (payment.order_id === null || !(await claimOrderAwaitingPayment(trx, payment.order_id, now))) return false;
      await settleCompletedOrder(trx, payment.order_id, { now });
      return true;
    case 'tip':
      // Money arriving after a driver caught the order goes back: a tip is for an order nobody has caught.
      // This payment already counts among the paid tips.
      return payment.order_id !== null && (await holdWaitingOrder(trx, payment.order_id))
        && tipAllowed(payment.amount_cents, (await tipCentsOf(trx, payment.order_id)) - payment.amount_cents);
  }
}

/** credited: this arrival was applied; already: it was before; unknown: no such payment; mismatch: another amount. */
export type CreditResult = 'credited' | 'already' | 'unknown' | 'mismatch';

/**
 * Credits money a provider reports as arrived, at most once per payment number however often the
 * report comes (a closed payment too: the provider's word that money arrived is what counts). Money
 * that finds nothing left to pay for goes back the way it came, never lost.
 */
export async function creditArrivedPayment(db: Db, arrived: ArrivedPayment, now: Date): Promise<CreditResult> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('payment_no', '=', arrived.paymentNo).executeTakeFirst();
    if (!payment || payment.channel === 'balance') return 'unknown';
    if (payment.amount_cents !== arrived.amountCents) return 'mismatch';
    const claimed = await trx.updateTable('payments')
      .set({ status: 'paid', paid_at: now.toISOString(), provider_trade_no: arrived.tradeNo })
      .where('id', '=', payment.id).where('status', 'in', ['pending', 'closed'])
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'already';
    if (!(await applyArrivedMoney(trx, payment, now))) await returnPaidMoney(trx, { ...payment, status: 'paid' }, now);
    return 'credited';
  });
}

/**
 * Removes a prepared payment and the new order it was to pay for, when the provider could not prepare it.
 * The provider may have opened it all the same (an answer lost on the way): unless it closed it, the
 * payment stays pending so that the reconciliation settles it, and money arriving late is found.
 */
export async function dropUnpreparedPayment(db: Db, paymentNo: string, closedAtProvider: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll()
      .where('payment_no', '=', paymentNo).where('status', '=', 'pending').executeTakeFirst();
    if (!payment) return;
    if (closedAtProvider) await trx.deleteFrom('payments').where('id', '=', payment.id).execute();
    if (payment.purpose === 'new_order' && payment.order_id !== null) {
      await trx.deleteFrom('orders').where('id', '=', payment.order_id)
        .where('status', '=', ORDER_STATUS.waiting).where('driver_id', 'is', null).execute();
    }
  });
}
