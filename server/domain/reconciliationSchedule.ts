import type { FastifyBaseLogger } from 'fastify';
import { runExclusive } from '../db/exclusive';
import type { Db } from '../db/schema';
import type { Clock } from '../providers';
import type { PaymentFollowUp } from './paymentFollowUp';
import { reconcilePayments, type ReconciliationPass } from './paymentReconciliation';

const RECONCILE_EVERY_MS = 60 * 1000;
export const RECONCILIATION_JOB = 'payment reconciliation';

export interface ReconciliationOptions {
  clock: Clock;
  pendingAfterMs: number;
}

/**
 * One reconciliation pass, by one server at a time: the passes are safe side by side, but one asks each
 * provider once. Answers the pass, or undefined when another server is running one.
 */
export async function reconcileOnOneServer(db: Db, followUp: PaymentFollowUp, { clock, pendingAfterMs }: ReconciliationOptions): Promise<ReconciliationPass | undefined> {
  let pass: ReconciliationPass | undefined;
  await runExclusive(db, RECONCILIATION_JOB, async () => {
    pass = await reconcilePayments(db, followUp, { now: clock.now(), pendingAfterMs });
  });
  return pass;
}

/** Payments whose notification is late or lost, and refunds a provider has not taken yet: every minute. */
export function startPaymentReconciliation(db: Db, followUp: PaymentFollowUp, options: ReconciliationOptions, log: FastifyBaseLogger): NodeJS.Timeout {
  let reconciling = false;
  const reconcile = async () => {
    // A slow provider may make a pass outlast the interval: the next one waits its turn.
    if (reconciling) return;
    reconciling = true;
    try {
      const pass = await reconcileOnOneServer(db, followUp, options);
      if (pass && (pass.asked > 0 || pass.refundsSent > 0)) log.info(pass, 'payments reconciled');
    } finally {
      reconciling = false;
    }
  };
  return setInterval(() => void reconcile().catch((err: unknown) => log.error({ err }, 'payment reconciliation')), RECONCILE_EVERY_MS).unref();
}
