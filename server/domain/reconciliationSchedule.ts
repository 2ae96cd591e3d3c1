/*
 * Hands `reconcilePayments` to the scheduled-job runner under a fixed job name and logs what each
 * pass did. The caller gets the runner's `JobSchedule` back and stops the job through it.
 */
import { startScheduledJob, type JobSchedule, type ScheduleOptions } from '../db/scheduledJobs';
import type { Db } from '../db/schema';
import type { Clock } from '../providers';
import type { PaymentFollowUp } from './paymentFollowUp';
import { reconcilePayments } from './paymentReconciliation';

const RECONCILE_EVERY_MS = 60 * 1000;
export const RECONCILIATION_JOB = 'payment reconciliation';

export interface ReconciliationOptions {
  clock: Clock;
  pendingAfterMs: number;
}

/** Payments whose notification is late or lost, and refunds a provider has not taken yet: once a minute across the fleet. */
export function startPaymentReconciliation(
  db: Db, followUp: PaymentFollowUp, options: ReconciliationOptions & { everyMs?: number }, schedule: Omit<ScheduleOptions, 'clock'>,
): JobSchedule {
  return startScheduledJob(db, {
    name: RECONCILIATION_JOB,
    everyMs: options.everyMs ?? RECONCILE_EVERY_MS,
    // The clock is read inside the run, so the age of a pending payment is measured afresh on each
    // pass.
    run: async () => {
      const pass = await reconcilePayments(db, followUp, { now: options.clock.now(), pendingAfterMs: options.pendingAfterMs });
      // A failure outranks the rest: 5 asked with 1 failed gives one warning and no info line, and
      // an idle pass logs nothing.
      if (pass.failed > 0) schedule.log.warn(pass, 'payments reconciled, some not: they come first next time');
      else if (pass.asked > 0 || pass.refundsSent > 0) schedule.log.info(pass, 'payments reconciled');
    },
  }, { ...schedule, clock: options.clock });
}
