import {
  CERTIFICATION_NAMES, ORDER_STATUS_NAMES, ORDER_TYPE_NAMES, PAY_MODE_NAMES, USER_TYPE_NAMES, WITHDRAW_STATUS_NAMES,
} from '../contract/codes';
import { fenText } from '../contract/money';
import { chinaTimestamp } from '../contract/chinaDate';

/** "¥150.00" */
export const yuan = (cents: number | null | undefined): string => (cents === null || cents === undefined ? '-' : `¥${fenText(cents)}`);

const named = (names: Readonly<Record<number, string>>) => (code: number | null | undefined): string =>
  (code === null || code === undefined ? '-' : names[code] ?? String(code));

export const orderTypeName = named(ORDER_TYPE_NAMES);
export const orderStatusName = named(ORDER_STATUS_NAMES);
export const payModeName = named(PAY_MODE_NAMES);
export const certificationName = named(CERTIFICATION_NAMES);
export const withdrawStatusName = named(WITHDRAW_STATUS_NAMES);
export const userTypeName = named({ ...USER_TYPE_NAMES, [-1]: '未选择身份' });

/** The element tag type of an order status. */
export function orderStatusTag(status: number): 'info' | 'warning' | 'primary' | 'success' | 'danger' {
  return ({ [-1]: 'info', 0: 'warning', 1: 'primary', 2: 'danger', 3: 'success' } as const)[status] ?? 'info';
}

/** A date of the date pickers ("2025-01-31"), from its value format. */
export function dayRange(range: [string, string] | null | undefined): { from?: string; to?: string } {
  return range ? { from: range[0], to: range[1] } : {};
}

/** A moment the server sends (ISO, in UTC) as China time, "2025-01-31 16:00:05"; other texts as they are. */
export function timeText(value: string | null | undefined): string {
  if (!value) return '-';
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value)) return value;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? value : chinaTimestamp(ms);
}

/** The table column formatter of a time. */
export const timeCell = (_row: unknown, _column: unknown, value: string | null | undefined): string => timeText(value);

/** A code the server sends as a word, by its display name; an unknown word as it is. */
const worded = (names: Readonly<Record<string, string>>) => (word: string | null | undefined): string =>
  (word === null || word === undefined ? '-' : names[word] ?? word);

export const ledgerKindName = worded({
  recharge: '余额充值', order_payment: '订单支付', refund: '订单退款', withdrawal_hold: '提现冻结',
  withdrawal_release: '提现退回', driver_earning: '订单收入', opening_balance: '期初余额',
  tip_payment: '加小费', driver_tip: '小费收入',
});
export const paymentPurposeName = worded({ new_order: '下单支付', order: '订单支付', recharge: '余额充值', factory_fee: '维修厂入驻费', tip: '订单小费' });
export const paymentChannelName = worded({ weixin: '微信支付', alipay: '支付宝', balance: '余额' });
export const paymentStatusName = worded({ pending: '待支付', paid: '已支付', refunded: '已退款', closed: '已关闭' });
export const providerRefundName = worded({ requested: '退款已申请', processing: '退款处理中', done: '已退回原账户', failed: '退款失败，需人工退回' });
