import { buildApp } from './app';
import { openDatabase } from './db/open';
import { prepareDatabase } from './db/prepare';
import { startDemoHeartbeat } from './db/seed/heartbeat';
import { noticePaidOrder } from './domain/orderNotices';
import { paymentFollowUp } from './domain/paymentFollowUp';
import { startPruning } from './domain/pruning';
import { startPaymentReconciliation } from './domain/reconciliationSchedule';
import { moveLegacyRescuePhotos } from './files/legacyRescuePhotos';
import { removeStaleUploads } from './files/staleUploads';
import { localPictureRoot, uploadTempDir } from './files/storageFor';
import { systemClock } from './providers';
import { listenForMetrics } from './metrics';
import { readSettings } from './settings';
import { stopOnSignals } from './shutdown';

async function main(): Promise<void> {
  const settings = readSettings();
  // The app (and its logger) exists before the first query, so a connection lost at any time is logged.
  const db = openDatabase(settings, (err) => app.log.warn({ err }, 'database connection lost; the next query opens a new one'));
  const app = await buildApp({ settings, db });
  const stale = await removeStaleUploads(uploadTempDir(settings), systemClock.now());
  if (stale > 0) app.log.info({ stale }, 'unfinished uploads removed');
  if (settings.storage.provider === 'local') {
    const moved = await moveLegacyRescuePhotos(localPictureRoot(settings));
    if (moved > 0) app.log.info({ moved }, 'scene photos renamed to their slots');
  }
  const { seeded } = await prepareDatabase(db, { demoData: settings.demoData, now: systemClock.now(), log: app.log });
  if (seeded) app.log.info('new database: demo data seeded');
  if (settings.demoData) await startDemoHeartbeat(db, systemClock, app.log);

  // A new order paid ahead opens to drivers when its late payment is found: they are told then.
  const { push } = app.services.providers;
  const followUp = paymentFollowUp(db, app.services.providers.payments, push, () => systemClock.now(), app.log,
    (paymentNo) => noticePaidOrder(db, push, paymentNo, systemClock.now(), app.log));
  const schedule = { clock: systemClock, log: app.log, onRun: app.metrics.recordJobRun };
  startPaymentReconciliation(db, followUp, { clock: systemClock, pendingAfterMs: settings.payments.reconcileAfterMs }, schedule);

  startPruning(db, { noticeRetentionMs: settings.orderNoticeRetentionMs }, schedule);

  stopOnSignals(app, db, settings);
  await listenForMetrics(app, settings);
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
