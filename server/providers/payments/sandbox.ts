// The embedded payment provider for local runs and tests: no money moves. Both channels lead to a signed
// confirm address on this server: the WeChat channel's payment address is its confirm page, the Alipay
// channel's order string (contract/sandboxPayment.ts) names it for the app's cashier dialog. A payment
// is paid only when the payer confirms there; a made-up or altered address changes nothing. Like a real
// provider it keeps its own book, which queries, closing and refunds read and write: in the database, so
// that every server agrees on it (sandboxBook.ts).
import { fenText, toFen } from '../../../contract/money';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { sandboxAlipayOrderString } from '../../../contract/sandboxPayment';
import type {
  ArrivedPayment, NotificationReading, PayChannel, PaymentProvider, PaymentToPrepare, ProviderRefund,
} from './provider';
import { memorySandboxBook, type SandboxBook } from './sandboxBook';

/** GET shows the confirm page, POST confirms the payment; the query carries the signed payment. */
export const SANDBOX_CONFIRM_PATH = '/pay/sandbox/confirm';

/** Everything the confirm page shows is signed, so that none of it can be changed. */
function signature(secret: string, channel: PayChannel, paymentNo: string, totalAmount: string, subject: string): string {
  return createHmac('sha256', secret).update(JSON.stringify([channel, paymentNo, totalAmount, subject])).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The query of a payment's confirm address: channel, payment number, amount, subject and their signature. */
export function sandboxConfirmQuery(secret: string, channel: PayChannel, payment: PaymentToPrepare): string {
  const total = fenText(payment.amountCents);
  return new URLSearchParams({
    channel,
    payment_no: payment.paymentNo,
    total_amount: total,
    subject: payment.subject,
    sign: signature(secret, channel, payment.paymentNo, total, payment.subject),
  }).toString();
}

/** A confirm address's payment and what it shows, when its signature holds. */
export interface SandboxConfirmation {
  payment: ArrivedPayment;
  subject: string;
}

/** Checks a confirm address's signature and reads the payment it confirms. */
function readSandboxConfirmation(secret: string, channel: PayChannel, query: string): SandboxConfirmation | null {
  const fields = new URLSearchParams(query);
  const paymentNo = fields.get('payment_no');
  const total = fields.get('total_amount');
  const subject = fields.get('subject') ?? '';
  const sign = fields.get('sign');
  if (fields.get('channel') !== channel || !paymentNo || !total || !sign || !/^\d+\.\d{2}$/.test(total)) return null;
  if (!sameText(sign, signature(secret, channel, paymentNo, total, subject))) return null;
  return { payment: { paymentNo, amountCents: toFen(total), tradeNo: `SANDBOX-${paymentNo}` }, subject };
}

export interface SandboxProvider extends PaymentProvider {
  readonly sandbox: true;
  /** What a confirm address shows, when it is genuine and still payable. */
  readConfirmPage(query: string): Promise<SandboxConfirmation | null>;
  /** The payer confirms: the sandbox's book marks it paid, and what it gives back is to be credited. */
  confirm(query: string): Promise<NotificationReading>;
  /** The refunds it was asked for, in order. */
  refunds(): Promise<ProviderRefund[]>;
}

export function isSandboxProvider(provider: PaymentProvider): provider is SandboxProvider {
  return (provider as Partial<SandboxProvider>).sandbox === true;
}

/** The sandbox of a channel; a server gives it the book in its database, a test alone one in memory. */
export function sandboxProvider(channel: PayChannel, secret: string, book: SandboxBook = memorySandboxBook()): SandboxProvider {
  const payable = async (query: string) => {
    const confirmation = readSandboxConfirmation(secret, channel, query);
    if (!confirmation) return null;
    return (await book.find(confirmation.payment.paymentNo))?.state === 'closed' ? null : confirmation;
  };
  const confirm = async (query: string): Promise<NotificationReading> => {
    const confirmation = readSandboxConfirmation(secret, channel, query);
    if (!confirmation || !(await book.pay(confirmation.payment))) return { kind: 'rejected', reason: 'not a payable confirmation' };
    return { kind: 'verified', payment: confirmation.payment };
  };
  return {
    name: `sandbox ${channel}`,
    sandbox: true,
    refunds: () => book.refunds(),
    async prepare(payment) {
      const confirmUrl = `${payment.baseUrl}${SANDBOX_CONFIRM_PATH}?${sandboxConfirmQuery(secret, channel, payment)}`;
      if (channel === 'weixin') return confirmUrl;
      return sandboxAlipayOrderString({
        out_trade_no: payment.paymentNo,
        total_amount: fenText(payment.amountCents),
        subject: payment.subject,
        confirm_url: confirmUrl,
      });
    },
    /** The "notification" of the sandbox is the confirm address's query, confirmed as on its page. */
    async readNotification(notification) {
      return confirm(notification.rawBody);
    },
    readConfirmPage: (query) => payable(query),
    confirm,
    notificationReply(accepted) {
      return { status: accepted ? 200 : 400, contentType: 'application/json; charset=utf-8', body: accepted ? '"success"' : '"error"' };
    },
    async query(paymentNo) {
      return (await book.find(paymentNo)) ?? { state: 'open' };
    },
    close: (paymentNo) => book.close(paymentNo),
    async refund(refund) {
      await book.refund(refund);
      return 'done';
    },
    async refundState() {
      return 'done';
    },
  };
}
