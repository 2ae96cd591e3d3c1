import type { FastifyRequest } from 'fastify';
import { paymentFollowUp, type PaymentFollowUp } from '../domain/paymentFollowUp';

/** The follow-up of payments with this server's providers, logging under the request. */
export function paymentFollowUpOf(request: FastifyRequest): PaymentFollowUp {
  const { db, providers } = request.server.services;
  return paymentFollowUp(db, providers.payments, () => providers.clock.now(), request.log);
}
