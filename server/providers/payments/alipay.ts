// Alipay app payment: the order string of alipay.trade.app.pay signed RSA2 (SHA256withRSA) with the
// app's private key; notifications verified with Alipay's public key.
import { createSign, createVerify } from 'node:crypto';
import type { AlipayMerchant } from '../../paymentSettings';
import type { NotificationReading, PaymentProvider } from './provider';

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay';

/** The text that is signed: every parameter but sign and sign_type, non-empty, sorted by name, as k=v joined by &. */
export function signedContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(privateKey: string, params: Record<string, string>): string {
  return createSign('RSA-SHA256').update(signedContent(params), 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verifies(publicKey: string, params: Record<string, string>): boolean {
  if (!params.sign || (params.sign_type && params.sign_type !== 'RSA2')) return false;
  try {
    return createVerify('RSA-SHA256').update(signedContent(params), 'utf8').verify(publicKey, params.sign, 'base64');
  } catch {
    return false;
  }
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as the gateway expects. */
function gatewayTime(now: Date): string {
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

export function alipayProvider(merchant: AlipayMerchant, clock: () => Date): PaymentProvider {
  return {
    name: 'Alipay',
    async prepare(payment) {
      const params: Record<string, string> = {
        app_id: merchant.appId,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: gatewayTime(clock()),
        version: '1.0',
        notify_url: `${payment.baseUrl}${ALIPAY_NOTIFY_PATH}`,
        biz_content: JSON.stringify({
          out_trade_no: payment.paymentNo,
          total_amount: yuanText(payment.amountCents),
          subject: payment.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      };
      const signature = rsa2Sign(merchant.privateKey, params);
      return [...Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k])}`), `sign=${encodeURIComponent(signature)}`]
        .join('&');
    },
    readNotification({ rawBody }): NotificationReading {
      const params = Object.fromEntries(new URLSearchParams(rawBody));
      if (!rsa2Verifies(merchant.alipayPublicKey, params)) return { kind: 'rejected', reason: 'bad signature' };
      if (params.app_id !== merchant.appId) return { kind: 'rejected', reason: 'another app' };
      if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return { kind: 'ignored' };
      if (!params.out_trade_no || !params.trade_no || !/^\d+(\.\d{1,2})?$/.test(params.total_amount ?? '')) {
        return { kind: 'rejected', reason: 'incomplete notification' };
      }
      return {
        kind: 'verified',
        payment: { paymentNo: params.out_trade_no, amountCents: Math.round(Number(params.total_amount) * 100), tradeNo: params.trade_no },
      };
    },
    notificationReply(accepted) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
    },
  };
}
