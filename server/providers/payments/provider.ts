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

/**
 * What the provider says of a payment asked about: paid (with what arrived), still open to be paid (or
 * not yet known to it: an Alipay trade exists only once the payer opened it), or closed for good.
 */
export type ProviderPaymentState =
  | { state: 'paid'; payment: ArrivedPayment }
  | { state: 'open' }
  | { state: 'closed' };

/** Money to send back the way it came; the refund number makes a repeated request refund once. */
export interface ProviderRefund {
  paymentNo: string;
  refundNo: string;
  amountCents: number;
  /** What the payment was, which WeChat Pay wants beside the refund. */
  totalCents: number;
  reason: string;
}

/** One payment channel's provider: the sandbox, or a real service's adapter. */
export interface PaymentProvider {
  readonly name: string;
  /** Gives back what the app receives: the WeChat Pay web payment address, or the Alipay order string. */
  prepare(payment: PaymentToPrepare): Promise<string>;
  /** Reads a notification; never trusts anything it cannot verify. */
  readNotification(notification: IncomingNotification): Promise<NotificationReading>;
  /** What the provider expects back after a notification was handled (accepted) or refused. */
  notificationReply(accepted: boolean): NotificationReply;
  /** Asks the provider about a payment, for when its notification is late or lost. */
  query(paymentNo: string): Promise<ProviderPaymentState>;
  /** Closes the payment so that it can no longer be paid; one already paid stays paid (query tells). */
  close(paymentNo: string): Promise<void>;
  /** Sends money of a paid payment back to the payer's account with the provider; where the refund stands then. */
  refund(refund: ProviderRefund): Promise<RefundState>;
  /** Where a refund sent before stands now. */
  refundState(refund: ProviderRefund): Promise<RefundState>;
}

/**
 * A refund at its provider: done (the money went back), processing (taken, not final yet: asked again
 * later), or failed for good (closed, or the payer's account refused it): the money stays with the
 * merchant and an operator has to pay it back another way.
 */
export type RefundState = 'done' | 'processing' | 'failed';

/** A provider's refusal or failure, with its own code, message and request id, for the log. */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    readonly operation: string,
    readonly details: { status?: number; code?: string; providerMessage?: string; requestId?: string },
  ) {
    super(`${provider} ${operation} failed: ${[
      details.status && `HTTP ${details.status}`, details.code, details.providerMessage, details.requestId && `request ${details.requestId}`,
    ].filter(Boolean).join(', ')}`);
    this.name = 'ProviderError';
  }
}

/** The provider of each channel. */
export type PaymentProviders = Record<PayChannel, PaymentProvider>;

export function headerText(headers: IncomingNotification['headers'], name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}
