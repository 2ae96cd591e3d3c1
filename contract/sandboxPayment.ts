// The embedded payment sandbox's Alipay order string, which the web platform recognises and pays with a
// cashier dialog of its own instead of the Alipay app.

/** How every sandbox order string begins; a real Alipay order string never does. */
export const SANDBOX_ALIPAY_PREFIX = 'rovanta_sandbox_alipay?';

export interface SandboxAlipayOrder {
  /** The payment number the server prepared. */
  out_trade_no: string;
  /** Yuan, as a decimal text. */
  total_amount: string;
  /** What is paid for, shown in the cashier dialog. */
  subject: string;
  /**
   * The absolute address the cashier POSTs to (with the session cookie, no fields) once the user confirms;
   * it answers the JSON word "success" when the payment is marked paid.
   */
  confirm_url: string;
}

const FIELDS = ['out_trade_no', 'total_amount', 'subject', 'confirm_url'] as const;

/** The order string the sandbox hands out: the prefix, then the fields form-encoded. */
export function sandboxAlipayOrderString(order: SandboxAlipayOrder): string {
  return SANDBOX_ALIPAY_PREFIX + new URLSearchParams(FIELDS.map((field) => [field, order[field]])).toString();
}

/** The fields of a sandbox order string, or null for any other string (a real one, or a broken one). */
export function readSandboxAlipayOrder(orderStr: string): SandboxAlipayOrder | null {
  if (!orderStr.startsWith(SANDBOX_ALIPAY_PREFIX)) return null;
  const fields = new URLSearchParams(orderStr.slice(SANDBOX_ALIPAY_PREFIX.length));
  const order = Object.fromEntries(FIELDS.map((field) => [field, fields.get(field) ?? ''])) as unknown as SandboxAlipayOrder;
  return order.out_trade_no && order.confirm_url ? order : null;
}
