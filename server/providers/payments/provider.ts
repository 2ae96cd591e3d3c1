// The outside payment services, each behind the same interface: prepare a payment for the app, and read
// the provider's word that the money arrived (a notification, or the sandbox's confirmation).

export type PayChannel = 'weixin' | 'alipay';

export interface PaymentToPrepare {
  paymentNo: string;
  amountCents: number;
  /** What the payer sees, e.g. "救援订单". */
  subject: string;
  /** The API base URL the app reaches the server by (scheme and host). */
  baseUrl: string;
  /** The payer's address, which WeChat Pay's H5 payment requires. */
  clientIp: string;
}

/** Money the provider reports as arrived. */
export interface ArrivedPayment {
  paymentNo: string;
  amountCents: number;
  /** The provider's number of the transaction. */
  tradeNo: string;
}

/** A notification as it reached the server: the raw body (signatures cover the exact bytes) and headers. */
export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

export interface NotificationReply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * verified: the provider signed it and says the money arrived; ignored: signed, but no arrival (another
 * event); rejected: it does not verify and must change nothing.
 */
export type NotificationReading =
  | { kind: 'verified'; payment: ArrivedPayment }
  | { kind: 'ignored' }
  | { kind: 'rejected'; reason: string };

/** One payment channel's provider: the sandbox, or a real service's adapter. */
export interface PaymentProvider {
  readonly name: string;
  /** Gives back what the app receives: the WeChat Pay web payment address, or the Alipay order string. */
  prepare(payment: PaymentToPrepare): Promise<string>;
  /** Reads a notification; never trusts anything it cannot verify. */
  readNotification(notification: IncomingNotification): NotificationReading;
  /** What the provider expects back after a notification was handled (accepted) or refused. */
  notificationReply(accepted: boolean): NotificationReply;
}

/** The provider of each channel. */
export type PaymentProviders = Record<PayChannel, PaymentProvider>;

export function headerText(headers: IncomingNotification['headers'], name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}
