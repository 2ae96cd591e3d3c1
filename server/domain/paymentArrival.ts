// A provider's word that money arrived: read and verified by its adapter, credited once, and followed by what
// the money sets going (a refund of money for something gone, the drivers told of a paid new order).
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema';
import type { IncomingNotification, PayChannel, PaymentProvider } from '../providers/payments/provider';
import type { PushProvider } from '../providers/pushTypes';
import { tellingCustomers } from './customerNotices';
import type { PaymentFollowUp } from './paymentFollowUp';
import { creditArrivedPayment } from './payments';
import { noticePaidOrder } from './orderNotices';

export interface PaymentArrivalServices {
  db: Db;
  push: PushProvider;
  now: () => Date;
  followUp: PaymentFollowUp;
  log: FastifyBaseLogger;
}

/** Credits the money a notification reports; false when it is not to be believed or matches nothing. */
export async function receivePaymentNotification(
  services: PaymentArrivalServices, channel: PayChannel, provider: PaymentProvider, notification: IncomingNotification,
): Promise<boolean> {
  const { db, push, now, followUp, log } = services;
  const reading = await provider.readNotification(notification);
  if (reading.kind === 'rejected') {
    log.warn({ channel, reason: reading.reason }, 'payment notification refused');
    return false;
  }
  if (reading.kind === 'ignored') return true;
  const at = now();
  const result = await tellingCustomers(db, push, at, log, () => creditArrivedPayment(db, reading.payment, at));
  if (result === 'unknown' || result === 'mismatch') {
    log.warn({ channel, result, paymentNo: reading.payment.paymentNo }, 'payment notification refused');
    return false;
  }
  // Money for something gone goes back through its provider at once.
  if (result === 'credited') {
    await followUp.sendRequestedRefunds({ paymentNo: reading.payment.paymentNo });
    await noticePaidOrder(db, push, reading.payment.paymentNo, now(), log);
  }
  return true;
}
