// Alipay app payment: the order string of alipay.trade.app.pay and the gateway's trade query, close and
// refund, all signed RSA2 (SHA256withRSA) with the app's private key; notifications and gateway answers
// verified with Alipay's public key.
import { fenText, toFen } from '../../../contract/money';
import { createSign, createVerify } from 'node:crypto';
import type { AlipayMerchant } from '../../paymentSettings';
import { ProviderError, type NotificationReading, type PaymentProvider, type ProviderPaymentState } from './provider';
import { chinaTimestamp } from '../../../contract/chinaDate';

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay';
const SUCCESS_CODE = '10000';
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export type Fetch = typeof fetch;

/** The text of a request's signature: every parameter but sign, non-empty, sorted by name, as k=v joined by &. */
export function requestSignedContent(params: Record<string, string>): string {
  return sortedPairs(params, ['sign']);
}

/** The text of a notification's signature: the same, without sign_type too. */
export function notificationSignedContent(params: Record<string, string>): string {
  return sortedPairs(params, ['sign', 'sign_type']);
}

function sortedPairs(params: Record<string, string>, left: string[]): string {
  return Object.keys(params)
    .filter((k) => !left.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(privateKey: string, content: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verifies(publicKey: string, content: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** Whether a notification carries Alipay's RSA2 signature. */
export function notificationVerifies(publicKey: string, params: Record<string, string>): boolean {
  if (!params.sign || (params.sign_type && params.sign_type !== 'RSA2')) return false;
  return rsa2Verifies(publicKey, notificationSignedContent(params), params.sign);
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as the gateway expects. */
const gatewayTime = (now: Date): string => chinaTimestamp(now.getTime());

const isYuan = (text: unknown): text is string => typeof text === 'string' && /^\d+(\.\d{1,2})?$/.test(text);

/** The signed value of an answer: the raw JSON text of the method's response member, as Alipay signed it. */
function signedAnswerText(raw: string, responseKey: string): string | null {
  const member = raw.indexOf(`"${responseKey}"`);
  const end = raw.lastIndexOf(',"sign"');
  if (member < 0 || end < member) return null;
  return raw.slice(raw.indexOf(':', member) + 1, end).trim();
}

interface GatewayAnswer {
  code?: string;
  msg?: string;
  sub_code?: string;
  sub_msg?: string;
  [field: string]: unknown;
}

export function alipayProvider(merchant: AlipayMerchant, clock: () => Date, fetchImpl: Fetch = fetch): PaymentProvider {
  const name = 'Alipay';

  /** The common parameters of a signed call, with their signature. */
  function signedParams(method: string, extra: Record<string, string>): Record<string, string> {
    const params: Record<string, string> = {
      app_id: merchant.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: gatewayTime(clock()),
      version: '1.0',
      ...extra,
    };
    return { ...params, sign: rsa2Sign(merchant.privateKey, requestSignedContent(params)) };
  }

  /** Calls the gateway; gives back an answer Alipay signed, whatever its code. */
  async function call(method: string, biz: Record<string, string>): Promise<GatewayAnswer> {
    const response = await fetchImpl(merchant.gatewayUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Accept: 'application/json' },
      body: new URLSearchParams(signedParams(method, { biz_content: JSON.stringify(biz) })).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    const raw = await response.text();
    const requestId = response.headers.get('alipay-trace-id') ?? response.headers.get('trace_id') ?? undefined;
    const responseKey = `${method.replaceAll('.', '_')}_response`;
    let parsed: Record<string, unknown> | null = null;
    try {
      parsed = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      // reported below
    }
    const answer = (parsed?.[responseKey] ?? parsed?.error_response) as GatewayAnswer | undefined;
    if (!response.ok || !answer) throw new ProviderError(name, method, { status: response.status, requestId });
    const signed = signedAnswerText(raw, responseKey);
    const signature = typeof parsed?.sign === 'string' ? parsed.sign : '';
    if (signed === null || !rsa2Verifies(merchant.alipayPublicKey, signed, signature)) {
      // Alipay does not sign some refusals (an unknown app); they change nothing either way.
      throw answer.code === SUCCESS_CODE
        ? new ProviderError(name, method, { code: 'answer without a valid signature', requestId })
        : new ProviderError(name, method, { code: answer.sub_code ?? answer.code, providerMessage: answer.sub_msg ?? answer.msg, requestId });
    }
    return { ...answer, requestId };
  }

  const refusal = (method: string, answer: GatewayAnswer) => new ProviderError(name, method, {
    code: answer.sub_code ?? answer.code, providerMessage: answer.sub_msg ?? answer.msg,
    requestId: typeof answer.requestId === 'string' ? answer.requestId : undefined,
  });

  return {
    name,
    async prepare(payment) {
      const params = signedParams('alipay.trade.app.pay', {
        notify_url: `${payment.baseUrl}${ALIPAY_NOTIFY_PATH}`,
        biz_content: JSON.stringify({
          out_trade_no: payment.paymentNo,
          total_amount: fenText(payment.amountCents),
          subject: payment.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      });
      return Object.keys(params).map((k) => `${k}=${encodeURIComponent(params[k])}`).join('&');
    },
    async readNotification({ rawBody }): Promise<NotificationReading> {
      const params = Object.fromEntries(new URLSearchParams(rawBody));
      if (!notificationVerifies(merchant.alipayPublicKey, params)) return { kind: 'rejected', reason: 'bad signature' };
      if (params.app_id !== merchant.appId) return { kind: 'rejected', reason: 'another app' };
      if (merchant.sellerId && params.seller_id !== merchant.sellerId) return { kind: 'rejected', reason: 'another seller' };
      if (!PAID_STATES.has(params.trade_status)) return { kind: 'ignored' };
      if (!params.out_trade_no || !params.trade_no || !isYuan(params.total_amount)) {
        return { kind: 'rejected', reason: 'incomplete notification' };
      }
      return {
        kind: 'verified',
        payment: { paymentNo: params.out_trade_no, amountCents: toFen(params.total_amount), tradeNo: params.trade_no },
      };
    },
    notificationReply(accepted) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
    },
    async query(paymentNo): Promise<ProviderPaymentState> {
      const method = 'alipay.trade.query';
      const answer = await call(method, { out_trade_no: paymentNo });
      // The trade exists only once the payer opened the order string.
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' };
      if (answer.code !== SUCCESS_CODE) throw refusal(method, answer);
      const status = String(answer.trade_status);
      if (PAID_STATES.has(status)) {
        if (answer.out_trade_no !== paymentNo || typeof answer.trade_no !== 'string' || !isYuan(answer.total_amount)) {
          throw new ProviderError(name, method, { code: 'incomplete answer' });
        }
        return { state: 'paid', payment: { paymentNo, amountCents: toFen(answer.total_amount), tradeNo: answer.trade_no } };
      }
      return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'open' };
    },
    async close(paymentNo) {
      const method = 'alipay.trade.close';
      const answer = await call(method, { out_trade_no: paymentNo });
      // Nothing opened yet, or already paid or closed: nothing to close, and the query tells which.
      if (answer.code === SUCCESS_CODE || answer.sub_code === 'ACQ.TRADE_NOT_EXIST' || answer.sub_code === 'ACQ.TRADE_STATUS_ERROR') return;
      throw refusal(method, answer);
    },
    async refund(refund) {
      const method = 'alipay.trade.refund';
      const answer = await call(method, {
        out_trade_no: refund.paymentNo, out_request_no: refund.refundNo,
        refund_amount: fenText(refund.amountCents), refund_reason: refund.reason,
      });
      if (answer.code !== SUCCESS_CODE) throw refusal(method, answer);
      // Alipay refunds at once: a success answer is the money gone back.
      return 'done';
    },
    async refundState() {
      return 'done';
    },
  };
}
