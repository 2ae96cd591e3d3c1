// What a payment call records before the provider is asked (a pending payment) or instead of it (a balance
// payment): new orders with their payment in one transaction, the payment of an order awaiting it, recharges
// and the repair-shop fee.
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import type { PaymentChannel } from '../db/tables/payments';
import { LedgerRefusal } from './ledger';
import { newOrderNo } from './orderPlacement';
import { settleCompletedOrder } from './orderSettlement';
import { claimOrderAwaitingPayment, findOrderAwaitingPayment, payFromBalance, recordPendingPayment, type PaymentDraft } from './payments';
import { hasSentApplication } from './repairShops';

type ProviderChannel = Exclude<PaymentChannel, 'balance'>;

/** Prices and stores a new order to be paid now, in the given transaction; null when refused. */
export type NewOrderMaker = (trx: Db) => Promise<OrderRow | null>;

/** How a balance payment ended: paid, refused before any money moved, or a balance that does not cover it. */
export type BalanceOutcome = 'paid' | 'refused' | 'short';

/** The pending payment of a new order, which carries the order's number. */
const newOrderPayment = (order: OrderRow): PaymentDraft => ({
  paymentNo: order.order_no, userId: order.user_id, purpose: 'new_order', amountCents: order.total_fee_cents, orderId: order.id,
});

const orderPayment = (order: OrderRow, now: Date): PaymentDraft => ({
  paymentNo: newOrderNo(now, 'P'), userId: order.user_id, purpose: 'order', amountCents: order.total_fee_cents, orderId: order.id,
});

class RefusedPayment extends Error {}

/** Runs a balance payment in one transaction; a refusal or a short balance leaves nothing of it. */
async function inBalanceTransaction(db: Db, pay: (trx: Db) => Promise<boolean>): Promise<BalanceOutcome> {
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await pay(trx))) throw new RefusedPayment();
    });
    return 'paid';
  } catch (error) {
    if (error instanceof RefusedPayment) return 'refused';
    if (error instanceof LedgerRefusal) return 'short';
    throw error;
  }
}

/** A new order with its pending payment, in one transaction; null when the order is refused. */
export async function draftNewOrderPayment(db: Db, channel: ProviderChannel, make: NewOrderMaker, now: Date): Promise<PaymentDraft | null> {
  return db.transaction().execute(async (trx) => {
    const order = await make(trx);
    if (!order) return null;
    const draft = newOrderPayment(order);
    await recordPendingPayment(trx, channel, draft, now);
    return draft;
  });
}

/** A new order paid from the balance: order, ledger entry and payment in one transaction. */
export function payNewOrderFromBalance(db: Db, make: NewOrderMaker, now: Date): Promise<BalanceOutcome> {
  return inBalanceTransaction(db, async (trx) => {
    const order = await make(trx);
    if (!order) return false;
    await payFromBalance(trx, newOrderPayment(order), now);
    return true;
  });
}

export interface AwaitedOrder {
  userId: number;
  orderId: number;
  orderNo: string;
}

/** A pending payment of the customer's own order awaiting payment; null when he has no such order. */
export async function draftOrderPayment(db: Db, channel: ProviderChannel, awaited: AwaitedOrder, now: Date): Promise<PaymentDraft | null> {
  const order = await findOrderAwaitingPayment(db, awaited.userId, awaited.orderId, awaited.orderNo);
  if (!order) return null;
  const draft = orderPayment(order, now);
  await recordPendingPayment(db, channel, draft, now);
  return draft;
}

/** The customer's own order awaiting payment, paid from the balance and settled. */
export function payOrderFromBalance(db: Db, awaited: AwaitedOrder, now: Date): Promise<BalanceOutcome> {
  return inBalanceTransaction(db, async (trx) => {
    const order = await findOrderAwaitingPayment(trx, awaited.userId, awaited.orderId, awaited.orderNo);
    // The status change comes first: of two payments at once only one finds the order still unpaid.
    if (!order || !(await claimOrderAwaitingPayment(trx, order.id, now))) return false;
    await payFromBalance(trx, orderPayment(order, now), now);
    await settleCompletedOrder(trx, order.id, { now });
    return true;
  });
}

export interface ChargeLimits {
  rechargeMaxCents: number;
  factoryFeeCents: number;
}

/**
 * A pending recharge (up to the cap) or repair-shop fee (exactly the server's fee, and only for a sent
 * application: without one there is nothing to pay for); null when the amount is not allowed.
 */
export async function draftCharge(
  db: Db, channel: ProviderChannel, purpose: 'recharge' | 'factory_fee', charge: { userId: number; amountCents: number },
  limits: ChargeLimits, now: Date,
): Promise<PaymentDraft | null> {
  const { userId, amountCents } = charge;
  const allowed = purpose === 'recharge' ? amountCents > 0 && amountCents <= limits.rechargeMaxCents : amountCents === limits.factoryFeeCents;
  if (!allowed || (purpose === 'factory_fee' && !(await hasSentApplication(db, userId)))) return null;
  const draft: PaymentDraft = { paymentNo: newOrderNo(now, purpose === 'recharge' ? 'C' : 'F'), userId, purpose, amountCents };
  await recordPendingPayment(db, channel, draft, now);
  return draft;
}
