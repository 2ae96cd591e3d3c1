import {
  CERTIFICATION_NAMES, ORDER_STATUS_NAMES, ORDER_TYPE_NAMES, PAY_MODE_NAMES, USER_TYPE_NAMES, WITHDRAW_STATUS_NAMES,
} from '../contract/codes';
import { fenText } from '../contract/orderPricing';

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
