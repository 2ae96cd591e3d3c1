import {
  codeValue, sameCode, ORDER_STATUS, ORDER_STATUS_NAMES, ORDER_TYPE_NAMES, PAY_MODE_NAMES,
  type OrderStatus, type OrderType, type PayMode,
} from '../../contract/codes';

// Display of the order codes. Codes arrive as numbers or decimal texts and are read by value.

function nameOf<C extends number>(table: Readonly<Record<C, string>>, value: unknown): string {
  const key = codeValue(value);
  return key !== null && Object.prototype.hasOwnProperty.call(table, key) ? table[key as C] : '';
}

/** "救援", "小板" or "大板"; "" for a code outside the table. */
export function orderTypeName(code: unknown): string {
  return nameOf<OrderType>(ORDER_TYPE_NAMES, code);
}

/** The status line of a screen: the four states 0 to 3; a cancelled order (-1) has none here. */
export function orderStatusName(code: unknown): string {
  return sameCode(code, ORDER_STATUS.cancelled) ? '' : nameOf<OrderStatus>(ORDER_STATUS_NAMES, code);
}

/** The order list's title of a status, which names cancelled orders too. */
export function orderListStatusName(code: unknown): string {
  return nameOf<OrderStatus>(ORDER_STATUS_NAMES, code);
}

/** "到付" or "立即支付". */
export function payModeName(code: unknown): string {
  return nameOf<PayMode>(PAY_MODE_NAMES, code);
}

/** Whether a driver has taken the order; an empty, null or 0 `driver_id` means none has. */
export function hasDriver(order: { driver_id?: unknown }): boolean {
  const driver = codeValue(order.driver_id);
  return driver !== null && driver !== 0;
}

/** Whether the order is in the given status, whatever form its code came in. */
export function isStatus(order: { status?: unknown }, status: OrderStatus): boolean {
  return sameCode(order.status, status);
}
