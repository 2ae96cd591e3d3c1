/** How many closing characters of an order number are shown: the random tail that tells orders apart. */
export const SHORT_ORDER_NO_LENGTH = 8;

/** An order number as screens and messages show it: "…" and its last eight characters; a short one stands whole. */
export function shortOrderNo(orderNo: string): string {
  const whole = orderNo.trim();
  return whole.length <= SHORT_ORDER_NO_LENGTH ? whole : `…${whole.slice(-SHORT_ORDER_NO_LENGTH)}`;
}
