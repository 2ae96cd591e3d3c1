// The embedded payment provider for local runs and tests: no money moves. Both channels lead to a signed
// confirm address on this server: the WeChat channel's payment address is its confirm page, the Alipay
// channel's order string (contract/sandboxPayment.ts) names it for the app's cashier dialog. A payment
// is marked paid only when the payer confirms there; a made-up or altered address changes nothing.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { sandboxAlipayOrderString } from '../../../contract/sandboxPayment';
import type { NotificationReading, PayChannel, PaymentProvider, PaymentToPrepare } from './provider';

/** GET shows the confirm page, POST confirms the payment; the query carries the signed payment. */
export const SANDBOX_CONFIRM_PATH = '/pay/sandbox/confirm';

const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

function signature(secret: string, channel: PayChannel, paymentNo: string, totalAmount: string): string {
  return createHmac('sha256', secret).update(`${channel}\n${paymentNo}\n${totalAmount}`).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The query of a payment's confirm address: channel, payment number, amount, subject and their signature. */
export function sandboxConfirmQuery(secret: string, channel: PayChannel, payment: PaymentToPrepare): string {
  const total = yuanText(payment.amountCents);
  return new URLSearchParams({
    channel,
    payment_no: payment.paymentNo,
    total_amount: total,
    subject: payment.subject,
    sign: signature(secret, channel, payment.paymentNo, total),
  }).toString();
}

/** Checks a confirm address's signature and reads the payment it confirms. */
export function readSandboxConfirmation(secret: string, channel: PayChannel, query: string): NotificationReading {
  const fields = new URLSearchParams(query);
  const paymentNo = fields.get('payment_no');
  const total = fields.get('total_amount');
  const sign = fields.get('sign');
  if (fields.get('channel') !== channel || !paymentNo || !total || !sign || !/^\d+\.\d{2}$/.test(total)) {
    return { kind: 'rejected', reason: 'incomplete confirmation' };
  }
  if (!sameText(sign, signature(secret, channel, paymentNo, total))) return { kind: 'rejected', reason: 'bad signature' };
  return {
    kind: 'verified',
    payment: { paymentNo, amountCents: Math.round(Number(total) * 100), tradeNo: `SANDBOX-${paymentNo}` },
  };
}

export function sandboxProvider(channel: PayChannel, secret: string): PaymentProvider {
  return {
    name: `sandbox ${channel}`,
    async prepare(payment) {
      const confirmUrl = `${payment.baseUrl}${SANDBOX_CONFIRM_PATH}?${sandboxConfirmQuery(secret, channel, payment)}`;
      if (channel === 'weixin') return confirmUrl;
      return sandboxAlipayOrderString({
        out_trade_no: payment.paymentNo,
        total_amount: yuanText(payment.amountCents),
        subject: payment.subject,
        confirm_url: confirmUrl,
      });
    },
    /** The "notification" of the sandbox is the confirm address's query. */
    readNotification(notification) {
      return readSandboxConfirmation(secret, channel, notification.rawBody);
    },
    notificationReply(accepted) {
      return { status: accepted ? 200 : 400, contentType: 'application/json; charset=utf-8', body: accepted ? '"success"' : '"error"' };
    },
  };
}
