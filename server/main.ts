/*
 * Starts the server in the role the settings give this process. A primary hands over to
 * `runPrimary` and goes no further; a single process or a worker opens the database, builds the
 * app on it, starts the periodic jobs if its role runs them, and opens its ports last. That order
 * matters: jobs and requests both need the database prepared, and the jobs take their storage,
 * push and payment providers from the built app.
 */
import { buildApp } from './app';
import { openDatabase } from './db/open';
import { startDemoHeartbeat } from './seed/heartbeat';
import { startCertificationLapse } from './domain/certificationLapse';
import { noticePaidOrder } from './domain/orderNotices';
import { paymentFollowUp } from './domain/paymentFollowUp';
import { startPruning } from './domain/pruning';
import { removeStoredImage } from './files/storedImages';
import { startPaymentReconciliation } from './domain/reconciliationSchedule';
import { listenForMetrics } from './metrics';
import { systemClock } from './providers';
import { readSettings } from './settings';
import { processSignals, stopOnSignals } from './shutdown';
import { prepareStart } from './startup';
import { primarySignals, processRole, runPrimary, runsPeriodicJobs } from './workers';

async function main(): Promise<void> {
  const settings = readSettings();
  const role = processRole(settings);
  if (role.kind === 'primary') return runPrimary(settings);
  // The app (and its logger) exists before the first query, so a connection lost at any time is logged.
  const db = openDatabase(settings, (err) => app.log.warn({ err }, 'database connection lost; the next query opens a new one'));
  const app = await buildApp({ settings, db });
  // A worker's primary prepared the database before starting it.
  if (role.kind === 'single') await prepareStart(db, settings, app.log);

  // With several processes on one database, the role decides which of them runs the jobs.
  if (runsPeriodicJobs(role)) {
    if (settings.demoData) await startDemoHeartbeat(db, systemClock, app.log);
    // A new order paid ahead opens to drivers when its late payment is found: they are told then.
    const { push } = app.services.providers;
    const followUp = paymentFollowUp(db, app.services.providers.payments, push, () => systemClock.now(), app.log,
      (paymentNo) => noticePaidOrder(db, push, paymentNo, systemClock.now(), app.log));
    // Shared by the three jobs below, so each reports its runs to the same metrics.
    const schedule = { clock: systemClock, log: app.log, onRun: app.metrics.recordJobRun };
    startPaymentReconciliation(db, followUp, { clock: systemClock, pendingAfterMs: settings.payments.reconcileAfterMs }, schedule);
    const { storage } = app.services;
    startPruning(db, { noticeRetentionMs: settings.orderNoticeRetentionMs, removePicture: (path) => removeStoredImage(storage, path) }, schedule);
    startCertificationLapse(db, push, schedule);
  }

  // Set up before either port opens, so a stop asked for while they open already finds its
  // handler. A worker listens to a different source of signals than a single process.
  stopOnSignals(app, db, settings, role.kind === 'worker' ? primarySignals : processSignals);
  await listenForMetrics(app, settings);
  await app.listen({ port: settings.port, host: settings.host });
}

// A failure at any step of the start ends the process with status 1 instead of leaving it half
// started.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
