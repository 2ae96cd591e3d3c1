// WeChat Pay API v3, H5 payment: requests signed SHA256-RSA with the merchant key, answers and
// notifications verified with the platform key their Wechatpay-Serial names, notification resources
// decrypted AES-256-GCM with the APIv3 key.
import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { WeixinMerchant } from '../../paymentSettings';
import {
  headerText, ProviderError, type IncomingNotification, type NotificationReading, type PaymentProvider, type ProviderPaymentState,
  type RefundState,
} from './provider';
import { configuredPlatformKey, downloadedPlatformCertificates, type PlatformKeys } from './weixinPlatformKeys';
import { decryptResource, type EncryptedResource } from './weixinResource';

/**
 * prepare appends this to payment.baseUrl to build notify_url, so the route that feeds
 * readNotification has to answer at this same path.
 */
export const WEIXIN_NOTIFY_PATH = '/pay/notify/weixin';
/** Notifications older or newer than this are refused, so that a captured one cannot be replayed much later. */
const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;
const H5_PATH = '/v3/pay/transactions/h5';
/** A payment refunded in full (REFUND) is closed too, as Alipay reports it: its money is gone again. */
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR', 'REFUND']);

export type Fetch = typeof fetch;

function sign(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

/**
 * Node throws on some malformed keys or signatures instead of returning false; the catch turns
 * that into a plain mismatch, so distrustWithKey can report it as a reason.
 */
function verifies(publicKey: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The Authorization header of a request: method, path, time, nonce and body, signed with the merchant key. */
export function authorization(merchant: WeixinMerchant, method: string, urlPath: string, body: string, now: Date): string {
  // The API counts in whole seconds: 1700000000999 ms becomes "1700000000".
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const nonce = randomBytes(16).toString('hex');
  // Each of the five parts ends with a newline, the body included, so a GET with no body still
  // signs an empty last line. The path must be signed exactly as requested, query string included,
  // or the signature does not match.
  const signature = sign(merchant.privateKey, `${method}\n${urlPath}\n${timestamp}\n${nonce}\n${body}\n`);
  // The nonce and timestamp repeated here must be the very values signed above, because the
  // receiver rebuilds the message from them.
  return `WECHATPAY2-SHA256-RSA2048 mchid="${merchant.mchId}",nonce_str="${nonce}",signature="${signature}",`
    + `timestamp="${timestamp}",serial_no="${merchant.serialNo}"`;
}

type Headers = IncomingNotification['headers'];
/** Why a message from the provider is not trusted; null when it is. */
type Distrust = string | null;

/** Checks the signature headers of a message with the given key; the time must be within the window. */
function distrustWithKey(key: KeyObject, headers: Headers, body: string, now: Date): Distrust {
  const timestamp = headerText(headers, 'wechatpay-timestamp');
  const nonce = headerText(headers, 'wechatpay-nonce');
  const signature = headerText(headers, 'wechatpay-signature');
  // The digits test matters for the window check below: a non-numeric timestamp would give NaN,
  // and a comparison with NaN is false, so it would not be refused there.
  if (!timestamp || !nonce || !signature || !/^\d+$/.test(timestamp)) return 'no signature';
  // Positive for an old message, negative for one ahead of this clock. A message 400 s old gives
  // 400, and 400000 ms exceeds the 300000 ms window; one exactly 300 s old still passes.
  const skewSeconds = Math.round((now.getTime() - Number(timestamp) * 1000) / 1000);
  if (Math.abs(skewSeconds) * 1000 > MAX_CLOCK_SKEW_MS) {
    return `timestamp outside the ${MAX_CLOCK_SKEW_MS / 60_000}-minute window: a replay, or clock skew of ${skewSeconds} s`;
  }
  // The body has to be the text as received. Parsing it and serialising it again could change
  // spacing or key order and break the signature.
  return verifies(key, `${timestamp}\n${nonce}\n${body}\n`, signature) ? null : 'bad signature';
}

/**
 * Every field is optional because parseJson merely casts; ownTransaction, readNotification and
 * query check the fields they rely on.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/**
 * Null stands for text that is not JSON, and also for the JSON literal null. The type is a cast,
 * not a check of the shape.
 */
function parseJson<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** A refund's `status` in WeChat Pay's answer: SUCCESS, PROCESSING, or ABNORMAL / CLOSED, which are final. */
function refundStateIn(answer: string): RefundState {
  const status = parseJson<{ status?: string }>(answer)?.status;
  if (status === 'SUCCESS') return 'done';
  if (status === 'ABNORMAL' || status === 'CLOSED') return 'failed';
  // A missing or unfamiliar status lands here too, so a refund is called done or failed on an
  // explicit status alone, and refundState can ask again.
  return 'processing';
}

/**
 * The clock passed in dates request signatures, checks the freshness of answers and ages the
 * downloaded certificates, so one substitute clock moves them together.
 */
export function weixinPayProvider(merchant: WeixinMerchant, clock: () => Date, fetchImpl: Fetch = fetch): PaymentProvider {
  const name = 'WeChat Pay';

  async function send(method: 'GET' | 'POST', urlPath: string, payload?: object) {
    // Serialised once, so that the string signed and the string sent are identical.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    // A network failure or the ten-second timeout rejects with fetch's own error, not a
    // ProviderError, so query and close pass it on to their caller.
    const response = await fetchImpl(`${merchant.apiUrl}${urlPath}`, {
      method,
      headers: {
        Accept: 'application/json',
        // The API refuses requests without one.
        'User-Agent': 'rovanta-server',
        ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        Authorization: authorization(merchant, method, urlPath, body, clock()),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  // The download goes through send, not call: call checks answers with platformKeys, which may
  // need these very certificates. The downloader instead runs the check passed here with a key
  // found in the answer itself.
  const certificates = downloadedPlatformCertificates(merchant, clock, (urlPath) => send('GET', urlPath),
    (key, headers, body) => distrustWithKey(key, Object.fromEntries(headers), body, clock()) === null);
  const platformKeys: PlatformKeys = merchant.platformPublicKey
    ? configuredPlatformKey(merchant.platformPublicKey.id, merchant.platformPublicKey.key, certificates)
    : certificates;

  /** Whether a message (answer or notification) carries a valid, fresh signature of a known platform key. */
  async function distrust(headers: Headers, body: string): Promise<Distrust> {
    const serial = headerText(headers, 'wechatpay-serial');
    if (!serial) return 'no serial';
    // This can reject when the certificates cannot be downloaded and no usable key is held;
    // readNotification turns that into a rejection, while call lets it through.
    const key = await platformKeys.keyFor(serial);
    return key ? distrustWithKey(key, headers, body, clock()) : `unknown serial ${serial}`;
  }

  /** A signed call; gives back the body of a 2xx answer the platform signed, else throws with the provider's words. */
  async function call(operation: string, method: 'GET' | 'POST', urlPath: string, payload?: object): Promise<string> {
    const answer = await send(method, urlPath, payload);
    const requestId = answer.headers.get('request-id') ?? undefined;
    if (answer.status < 200 || answer.status >= 300) {
      // A refusal that is not JSON leaves code and message undefined, and the HTTP status still
      // tells what happened. query and close match on this code.
      const refusal = parseJson<{ code?: string; message?: string }>(answer.text);
      throw new ProviderError(name, operation, { status: answer.status, code: refusal?.code, providerMessage: refusal?.message, requestId });
    }
    if (answer.status !== 204) {
      // Iterating fetch headers yields lower-case names, which is how distrust looks them up.
      const why = await distrust(Object.fromEntries(answer.headers), answer.text);
      if (why) throw new ProviderError(name, operation, { code: `answer without a valid signature (${why})`, requestId });
    }
    return answer.text;
  }

  /** A transaction of this merchant, or null. */
  function ownTransaction(text: string | null): Transaction | null {
    const transaction = text === null ? null : parseJson<Transaction>(text);
    // Both ids must match, since one merchant number can serve several apps.
    return transaction && transaction.mchid === merchant.mchId && transaction.appid === merchant.appId ? transaction : null;
  }

  return {
    name,
    async prepare(payment) {
      // paymentNo becomes out_trade_no, the number by which notifications, query, close and refund
      // find this payment again. The total is an integer in cents: 12.50 CNY is sent as 1250.
      const text = await call('H5 order', 'POST', H5_PATH, {
        appid: merchant.appId,
        mchid: merchant.mchId,
        description: payment.subject,
        out_trade_no: payment.paymentNo,
        notify_url: `${payment.baseUrl}${WEIXIN_NOTIFY_PATH}`,
        amount: { total: payment.amountCents, currency: 'CNY' },
        scene_info: { payer_client_ip: payment.clientIp, h5_info: { type: 'Wap' } },
      });
      const url = parseJson<{ h5_url?: string }>(text)?.h5_url;
      if (!url) throw new ProviderError(name, 'H5 order', { code: 'answer without h5_url' });
      return url;
    },
    async readNotification({ headers, rawBody }): Promise<NotificationReading> {
      // The signature is checked before anything in the body is read. A failure to get the
      // platform keys becomes a rejection with a reason, not an exception.
      const why = await distrust(headers, rawBody).catch((error: unknown) => `platform keys unavailable: ${String(error)}`);
      if (why) return { kind: 'rejected', reason: why };
      const event = parseJson<{ event_type?: string; resource?: EncryptedResource }>(rawBody);
      if (!event?.resource) return { kind: 'rejected', reason: 'no resource' };
      if (event.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'ignored' };
      const plain = decryptResource(merchant.apiV3Key, event.resource);
      // Parsed here as well as in ownTransaction, so that an unreadable resource gets a different
      // reason from a transaction of another merchant.
      if (plain === null || !parseJson<Transaction>(plain)) return { kind: 'rejected', reason: 'resource does not open' };
      const transaction = ownTransaction(plain);
      if (!transaction) return { kind: 'rejected', reason: 'another merchant' };
      const total = transaction.amount?.total;
      if (transaction.trade_state !== 'SUCCESS') return { kind: 'ignored' };
      // isSafeInteger refuses a missing total, a string such as "100" and a fraction, which is
      // what makes the cast to number below hold.
      if (!transaction.out_trade_no || !transaction.transaction_id || !Number.isSafeInteger(total)) {
        return { kind: 'rejected', reason: 'incomplete transaction' };
      }
      return {
        kind: 'verified',
        payment: { paymentNo: transaction.out_trade_no, amountCents: total as number, tradeNo: transaction.transaction_id },
      };
    },
    // WeChat Pay sends a notification again after a failure reply, so accepted should be true once
    // the caller needs no repeat.
    notificationReply(accepted) {
      return accepted
        ? { status: 200, contentType: 'application/json; charset=utf-8', body: '{"code":"SUCCESS","message":"成功"}' }
        : { status: 400, contentType: 'application/json; charset=utf-8', body: '{"code":"FAIL","message":"失败"}' };
    },
    async query(paymentNo): Promise<ProviderPaymentState> {
      let text: string;
      try {
        text = await call('query', 'GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNo)}?mchid=${merchant.mchId}`);
      } catch (error) {
        // An order WeChat Pay does not know has not been paid, so it is reported as open; other
        // errors reach the caller.
        if (error instanceof ProviderError && error.details.code === 'ORDER_NOT_EXIST') return { state: 'open' };
        throw error;
      }
      const transaction = ownTransaction(text);
      // An answer about a different payment throws instead of returning a state, so it can neither
      // settle nor close this one.
      if (!transaction || transaction.out_trade_no !== paymentNo) throw new ProviderError(name, 'query', { code: 'answer for another payment' });
      const state = transaction.trade_state ?? '';
      if (state === 'SUCCESS') {
        const total = transaction.amount?.total;
        if (!transaction.transaction_id || !Number.isSafeInteger(total)) throw new ProviderError(name, 'query', { code: 'incomplete answer' });
        return { state: 'paid', payment: { paymentNo, amountCents: total as number, tradeNo: transaction.transaction_id } };
      }
      // NOTPAY and USERPAYING, like a missing or unfamiliar state, count as open; REFUND counts as
      // closed.
      return CLOSED_STATES.has(state) ? { state: 'closed' } : { state: 'open' };
    },
    async close(paymentNo) {
      try {
        await call('close', 'POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNo)}/close`, { mchid: merchant.mchId });
      } catch (error) {
        // Paid or closed already, or never opened: nothing to close, and the query tells which.
        if (error instanceof ProviderError && ['ORDERPAID', 'ORDER_CLOSED', 'ORDERCLOSED', 'ORDER_NOT_EXIST'].includes(error.details.code ?? '')) return;
        // Any other failure leaves it unknown whether the order can still be paid, so the caller
        // must hear of it.
        throw error;
      }
    },
    async refund(refund) {
      // total is the amount of the whole payment, not what remains: returning 300 of a 1000-cent
      // payment sends refund 300 and total 1000. The answer may well be processing, to be followed
      // up with refundState under the same refundNo.
      return refundStateIn(await call('refund', 'POST', '/v3/refund/domestic/refunds', {
        out_trade_no: refund.paymentNo,
        out_refund_no: refund.refundNo,
        reason: refund.reason,
        amount: { refund: refund.amountCents, total: refund.totalCents, currency: 'CNY' },
      }));
    },
    async refundState(refund) {
      return refundStateIn(await call('refund query', 'GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refund.refundNo)}`));
    },
  };
}
