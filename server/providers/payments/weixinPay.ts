// WeChat Pay API v3, H5 payment: requests signed SHA256-RSA with the merchant key, answers and
// notifications verified with the platform public key, notification resources decrypted AES-256-GCM
// with the APIv3 key.
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { WeixinMerchant } from '../../paymentSettings';
import { headerText, type NotificationReading, type PaymentProvider } from './provider';

export const WEIXIN_NOTIFY_PATH = '/pay/notify/weixin';
/** Notifications older or newer than this are refused, so that a captured one cannot be replayed much later. */
const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;
const H5_PATH = '/v3/pay/transactions/h5';

export type Fetch = typeof fetch;

function sign(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

function verifies(publicKey: string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The Authorization header of a request: method, path, time, nonce and body, signed with the merchant key. */
export function authorization(merchant: WeixinMerchant, method: string, urlPath: string, body: string, now: Date): string {
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const nonce = randomBytes(16).toString('hex');
  const signature = sign(merchant.privateKey, `${method}\n${urlPath}\n${timestamp}\n${nonce}\n${body}\n`);
  return `WECHATPAY2-SHA256-RSA2048 mchid="${merchant.mchId}",nonce_str="${nonce}",signature="${signature}",`
    + `timestamp="${timestamp}",serial_no="${merchant.serialNo}"`;
}

/** Whether a message from the provider (answer or notification) carries its valid, fresh signature. */
export function verifiesFromProvider(
  merchant: WeixinMerchant,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: Date,
): boolean {
  const timestamp = headerText(headers, 'wechatpay-timestamp');
  const nonce = headerText(headers, 'wechatpay-nonce');
  const signature = headerText(headers, 'wechatpay-signature');
  if (!timestamp || !nonce || !signature || !/^\d+$/.test(timestamp)) return false;
  if (Math.abs(now.getTime() - Number(timestamp) * 1000) > MAX_CLOCK_SKEW_MS) return false;
  return verifies(merchant.platformPublicKey, `${timestamp}\n${nonce}\n${body}\n`, signature);
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** Opens a notification's resource; null when it was not sealed with this merchant's APIv3 key. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

function parseJson<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function weixinPayProvider(merchant: WeixinMerchant, clock: () => Date, fetchImpl: Fetch = fetch): PaymentProvider {
  return {
    name: 'WeChat Pay',
    async prepare(payment) {
      const body = JSON.stringify({
        appid: merchant.appId,
        mchid: merchant.mchId,
        description: payment.subject,
        out_trade_no: payment.paymentNo,
        notify_url: `${payment.baseUrl}${WEIXIN_NOTIFY_PATH}`,
        amount: { total: payment.amountCents, currency: 'CNY' },
        scene_info: { payer_client_ip: payment.clientIp, h5_info: { type: 'Wap' } },
      });
      const response = await fetchImpl(`${merchant.apiUrl}${H5_PATH}`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: authorization(merchant, 'POST', H5_PATH, body, clock()),
        },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`WeChat Pay refused the H5 order: ${response.status}`);
      if (!verifiesFromProvider(merchant, Object.fromEntries(response.headers), text, clock())) {
        throw new Error('WeChat Pay answer without a valid signature');
      }
      const url = parseJson<{ h5_url?: string }>(text)?.h5_url;
      if (!url) throw new Error('WeChat Pay answer without h5_url');
      return url;
    },
    readNotification({ headers, rawBody }): NotificationReading {
      if (!verifiesFromProvider(merchant, headers, rawBody, clock())) return { kind: 'rejected', reason: 'bad signature' };
      const event = parseJson<{ event_type?: string; resource?: EncryptedResource }>(rawBody);
      if (!event?.resource) return { kind: 'rejected', reason: 'no resource' };
      if (event.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'ignored' };
      const plain = decryptResource(merchant.apiV3Key, event.resource);
      const transaction = plain === null ? null : parseJson<Transaction>(plain);
      if (!transaction) return { kind: 'rejected', reason: 'resource does not open' };
      if (transaction.mchid !== merchant.mchId || transaction.appid !== merchant.appId) {
        return { kind: 'rejected', reason: 'another merchant' };
      }
      const total = transaction.amount?.total;
      if (transaction.trade_state !== 'SUCCESS') return { kind: 'ignored' };
      if (!transaction.out_trade_no || !transaction.transaction_id || !Number.isSafeInteger(total)) {
        return { kind: 'rejected', reason: 'incomplete transaction' };
      }
      return {
        kind: 'verified',
        payment: { paymentNo: transaction.out_trade_no, amountCents: total as number, tradeNo: transaction.transaction_id },
      };
    },
    notificationReply(accepted) {
      return accepted
        ? { status: 200, contentType: 'application/json; charset=utf-8', body: '{"code":"SUCCESS","message":"成功"}' }
        : { status: 400, contentType: 'application/json; charset=utf-8', body: '{"code":"FAIL","message":"失败"}' };
    },
  };
}
