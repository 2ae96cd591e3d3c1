import type { FastifyRequest } from 'fastify';
import { paymentFollowUp, type PaymentFollowUp } from '../domain/paymentFollowUp';
import type { Services } from '../services';

const followUps = new WeakMap<Services, PaymentFollowUp>();

/** The follow-up of payments with this server's providers: one per server, so that its questions are shared. */
export function paymentFollowUpOf(request: FastifyRequest): PaymentFollowUp {
  const { services } = request.server;
  let followUp = followUps.get(services);
  if (!followUp) {
    followUp = paymentFollowUp(services.db, services.providers.payments, () => services.providers.clock.now(), request.server.log);
    followUps.set(services, followUp);
  }
  return followUp;
}
