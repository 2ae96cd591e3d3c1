import type { AlipayAnswer } from '../types';

/** A browser cannot reach the Alipay payment service; the paying screens treat this as a failed payment. */
export async function alipay(_orderInfo: string): Promise<AlipayAnswer> {
  return { ok: false, code: 'unavailable' };
}
