/*
 * Builds the payment follow-up on first use and hands the same object to later requests on the
 * same services.
 */
import type { FastifyRequest } from 'fastify';
import { paymentFollowUp, type PaymentFollowUp } from '../domain/paymentFollowUp';
import { noticePaidOrder } from '../domain/orderNotices';
import type { Services } from '../services';

/**
 * Weak keys, so this map alone keeps no server's services alive.
 */
const followUps = new WeakMap<Services, PaymentFollowUp>();

/** The follow-up of payments with this server's providers: one per server, so that its questions are shared. */
export function paymentFollowUpOf(request: FastifyRequest): PaymentFollowUp {
  const { services } = request.server;
  let followUp = followUps.get(services);
  if (!followUp) {
    const now = () => services.providers.clock.now();
    const { push } = services.providers;
    followUp = paymentFollowUp(services.db, services.providers.payments, push, now, request.server.log,
      (paymentNo) => noticePaidOrder(services.db, push, paymentNo, now(), request.server.log));
    // Nothing is awaited between the lookup and this line, so simultaneous requests cannot build
    // two.
    followUps.set(services, followUp);
  }
  return followUp;
}
