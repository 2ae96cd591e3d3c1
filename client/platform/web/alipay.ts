import { readSandboxAlipayOrder, type SandboxAlipayOrder } from '../../../contract/sandboxPayment';
import type { AlipayAnswer } from '../types';
import { http } from './http';
import { showModal } from './modal';

const CONFIRM_TIMEOUT_MS = 60000;

/** The sandbox's cashier: the user confirms or leaves, and a confirmation is reported to the sandbox. */
async function paySandbox(order: SandboxAlipayOrder): Promise<AlipayAnswer> {
  const answer = await showModal({
    title: '支付宝收银台（沙箱）',
    content: `${order.subject}\n￥${order.total_amount}`,
    confirmText: '确认付款',
    cancelText: '取消',
  });
  if (!answer.confirm) return { ok: false, code: 'cancelled' };
  let address: URL;
  try {
    address = new URL(order.confirm_url);
  } catch {
    return { ok: false, code: 'failed' };
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return { ok: false, code: 'failed' };
  try {
    const reply = await http.post(address.href, '', { 'Content-Type': 'application/x-www-form-urlencoded' }, CONFIRM_TIMEOUT_MS);
    return JSON.parse(reply.text) === 'success' ? { ok: true } : { ok: false, code: 'failed' };
  } catch {
    return { ok: false, code: 'failed' };
  }
}

/**
 * A browser cannot reach the Alipay app, so a real order string fails here and the paying screen takes its
 * failure path; the embedded sandbox's order string is paid through a cashier dialog instead.
 */
export async function alipay(orderInfo: string): Promise<AlipayAnswer> {
  const sandbox = readSandboxAlipayOrder(orderInfo);
  if (!sandbox) return { ok: false, code: 'unavailable' };
  return paySandbox(sandbox);
}
