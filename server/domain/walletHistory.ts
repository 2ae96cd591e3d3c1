// The wallet history: every ledger entry of the user, newest first, in words.
import { fenText } from '../../contract/money';
import type { LedgerRecord } from '../../contract/orderFollowUp';
import { WITHDRAW_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { LedgerKind } from '../db/tables/payments';
import { chinaTimeText } from './orderRecord';
import { onPage } from '../db/onPage';

/**
 * Typed as a Record over LedgerKind, so a kind added to the ledger does not compile until it has a
 * name here.
 */
const KIND_NAMES: Record<LedgerKind, string> = {
  recharge: '余额充值',
  order_payment: '订单支付',
  refund: '订单退款',
  withdrawal_hold: '提现冻结',
  withdrawal_release: '提现退回',
  driver_earning: '订单收入',
  tip_payment: '加小费',
  driver_tip: '小费收入',
  opening_balance: '期初余额',
};

/**
 * Keyed by plain number, so a status may have no entry: a withdrawal the user took back
 * (WITHDRAWAL_CANCELLED) finds none and its note falls back to an empty string.
 */
const HOLD_NOTES: Record<number, string> = {
  [WITHDRAW_STATUS.waiting]: '提现审核中',
  [WITHDRAW_STATUS.approved]: '提现已打款',
  [WITHDRAW_STATUS.refused]: '提现未通过，已退回余额',
};

/**
 * Adds just the plus of a credit; a zero or negative amount, such as a withdrawal hold, goes to
 * fenText as it stands.
 */
const signed = (amountCents: number) => (amountCents > 0 ? `+${fenText(amountCents)}` : fenText(amountCents));

/** One page of the user's balance changes, newest first, each with its order number where it has one. */
export async function walletHistoryPage(db: Db, userId: number, page: number): Promise<LedgerRecord[]> {
  // Left joins, because many entries have no order or no withdrawal and an inner join would drop
  // them from the history.
  const rows = await db.selectFrom('ledger_entries')
    .leftJoin('orders', 'orders.id', 'ledger_entries.order_id')
    .leftJoin('withdrawals', 'withdrawals.id', 'ledger_entries.withdrawal_id')
    .selectAll('ledger_entries')
    .select(['orders.order_no', 'withdrawals.status as withdrawal_status'])
    .where('ledger_entries.user_id', '=', userId)
    .orderBy('ledger_entries.id', 'desc')
    .$call(onPage(page))
    .execute();
  // The note of a hold follows the withdrawal's present status, not the one at the time of the
  // entry, so the same line changes its words once the operator decides. A receipt needs an order
  // number as well as the right kind.
  return rows.map((row) => ({
    id: row.id,
    name: KIND_NAMES[row.kind],
    amount: signed(row.amount_cents),
    balance_after: fenText(row.balance_after_cents),
    order_no: row.order_no ?? '',
    time: chinaTimeText(row.created_at),
    note: row.kind === 'refund' ? `已退款 ¥${fenText(row.amount_cents)} 至余额`
      : row.kind === 'driver_tip' ? '小费全额归司机，不扣平台服务费'
      : row.kind === 'withdrawal_hold' && row.withdrawal_status !== null ? HOLD_NOTES[row.withdrawal_status] ?? ''
        : '',
    has_receipt: (row.kind === 'order_payment' || row.kind === 'refund') && row.order_no !== null,
  }));
}
