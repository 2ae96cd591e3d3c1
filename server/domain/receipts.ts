// Receipts: what a payer paid for an order or an annual fee, when and how, with the parties masked. Only the
// payer reads them; money that went back is shown beside what arrived.
import { ORDER_TYPE_NAMES, type OrderType } from '../../contract/codes';
import { maskName } from '../../contract/nameMask';
import { fenText } from '../../contract/money';
import { maskPhone } from '../../contract/phoneMask';
import type { FeeReceiptRecord, ReceiptParty, ReceiptRecord } from '../../contract/receipt';
import type { Db } from '../db/schema';
import type { PaymentRow } from '../db/tables/payments';
import { chinaTimeText } from './orderRecord';
import { CHANNEL_NAMES } from './orderTrack';

/** Payments whose money arrived: those kept and those that went back. */
const ARRIVED = ['paid', 'refunded'] as const;

const FEE_TITLE = '维修厂年费';
const FEE_ITEM = '合作维修厂地图展示一年';

async function personParty(db: Db, role: string, userId: number | null): Promise<ReceiptParty | null> {
  if (userId === null) return null;
  const user = await db.selectFrom('users').select(['name', 'nick_name', 'phone']).where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  return { role, name: maskName(user.name || user.nick_name), phone: user.phone ? maskPhone(user.phone) : '' };
}

/** What went back and how far it got: a provider's refund may still be on its way, or have failed. */
function refundState(payments: PaymentRow[]): string {
  const refunds = payments.filter((p) => p.status === 'refunded');
  if (refunds.length === 0) return '';
  if (refunds.some((p) => p.provider_refund === 'failed')) return '退款异常，客服将与您联系';
  if (refunds.some((p) => p.provider_refund === 'requested' || p.provider_refund === 'processing')) return '退款处理中';
  return '已退回';
}

function money(payments: PaymentRow[]) {
  const sum = (rows: PaymentRow[]) => rows.reduce((total, p) => total + p.amount_cents, 0);
  const refunded = sum(payments.filter((p) => p.status === 'refunded'));
  const first = payments[0];
  return {
    receipt_no: first.payment_no,
    amount: fenText(sum(payments)),
    refunded: refunded > 0 ? fenText(refunded) : '',
    refund_state: refundState(payments),
    channel: [...new Set(payments.map((p) => CHANNEL_NAMES[p.channel]))].join('、'),
    paid_at: chinaTimeText(first.paid_at ?? first.created_at),
  };
}

/** The receipt of an order the user paid for; null when he paid nothing for it (or it is not his). */
export async function orderReceipt(db: Db, userId: number, orderNo: string): Promise<ReceiptRecord | null> {
  const order = await db.selectFrom('orders')
    .select(['id', 'order_no', 'order_type', 'user_id', 'driver_id', 'load_location', 'unload_location'])
    .where('order_no', '=', orderNo).executeTakeFirst();
  if (!order) return null;
  const payments = await db.selectFrom('payments').selectAll()
    .where('order_id', '=', order.id).where('user_id', '=', userId).where('status', 'in', ARRIVED)
    .orderBy('id').execute();
  if (payments.length === 0) return null;
  const parties = await Promise.all([personParty(db, '付款人', userId), personParty(db, '司机', order.driver_id)]);
  return {
    title: `${ORDER_TYPE_NAMES[order.order_type as OrderType] ?? ''}订单`,
    order_no: order.order_no,
    item: [order.load_location, order.unload_location].filter(Boolean).join(' → '),
    ...money(payments),
    parties: parties.filter((p): p is ReceiptParty => p !== null),
  };
}

/** The receipt of an annual fee the user paid; null for another's payment or one that is no fee or never arrived. */
export async function feeReceipt(db: Db, userId: number, paymentNo: string): Promise<ReceiptRecord | null> {
  const payment = await db.selectFrom('payments').selectAll()
    .where('payment_no', '=', paymentNo).where('user_id', '=', userId).where('purpose', '=', 'factory_fee').where('status', 'in', ARRIVED)
    .executeTakeFirst();
  if (!payment) return null;
  const shop = await db.selectFrom('factories').select(['name', 'phone']).where('user_id', '=', userId).executeTakeFirst();
  const parties = [await personParty(db, '付款人', userId)];
  if (shop) parties.push({ role: '维修厂', name: shop.name, phone: shop.phone ? maskPhone(shop.phone) : '' });
  return {
    title: FEE_TITLE, order_no: '', item: FEE_ITEM, ...money([payment]),
    parties: parties.filter((p): p is ReceiptParty => p !== null),
  };
}

/** The annual fees the user paid, newest first. */
export async function feeReceipts(db: Db, userId: number): Promise<FeeReceiptRecord[]> {
  const rows = await db.selectFrom('payments').select(['payment_no', 'amount_cents', 'paid_at', 'created_at'])
    .where('user_id', '=', userId).where('purpose', '=', 'factory_fee').where('status', 'in', ARRIVED)
    .orderBy('id', 'desc').execute();
  return rows.map((r) => ({ payment_no: r.payment_no, amount: fenText(r.amount_cents), paid_at: chinaTimeText(r.paid_at ?? r.created_at) }));
}
