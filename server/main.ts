import { buildApp } from './app';
import { migrateToLatest } from './db/migrate';
import { openDatabase } from './db/open';
import { isNewDatabase, seedDemoData } from './db/seed';
import { keepDemoDriversOnline } from './db/seed/users';
import { moveLegacyRescuePhotos } from './files/legacyRescuePhotos';
import { removeStaleUploads } from './files/staleUploads';
import { localPictureRoot, uploadTempDir } from './files/storageFor';
import { systemClock } from './providers';
import { pushProviderFor } from './providers/push';
import { readSettings } from './settings';
import { paymentFollowUp } from './domain/paymentFollowUp';
import { reconcilePayments } from './domain/paymentReconciliation';
import { noticePaidOrder } from './domain/orderNotices';

const DEMO_HEARTBEAT_MS = 5 * 60 * 1000;
const RECONCILE_EVERY_MS = 60 * 1000;

async function main(): Promise<void> {
  const settings = readSettings();
  const db = openDatabase(settings);
  await migrateToLatest(db);
  const app = await buildApp({ settings, db });
  const stale = await removeStaleUploads(uploadTempDir(settings), systemClock.now());
  if (stale > 0) app.log.info({ stale }, 'unfinished uploads removed');
  if (settings.storage.provider === 'local') {
    const moved = await moveLegacyRescuePhotos(localPictureRoot(settings));
    if (moved > 0) app.log.info({ moved }, 'scene photos renamed to their slots');
  }
  if (settings.demoData) {
    if (await isNewDatabase(db)) {
      await seedDemoData(db, systemClock.now());
      app.log.info('new database: demo data seeded');
    }
    await keepDemoDriversOnline(db, systemClock.now());
    setInterval(() => void keepDemoDriversOnline(db, systemClock.now()).catch((err: unknown) => app.log.error({ err }, 'demo drivers')), DEMO_HEARTBEAT_MS).unref();
  }

  // Payments whose notification is late or lost, and refunds a provider has not taken yet.
  const push = pushProviderFor(settings, app.log);
  const followUp = paymentFollowUp(db, app.services.providers.payments, () => systemClock.now(), app.log,
    (paymentNo) => noticePaidOrder(db, push, paymentNo, systemClock.now(), app.log));
  let reconciling = false;
  const reconcile = async () => {
    // A slow provider may make a pass outlast the interval: the next one waits its turn.
    if (reconciling) return;
    reconciling = true;
    try {
      const pass = await reconcilePayments(db, followUp, { now: systemClock.now(), pendingAfterMs: settings.payments.reconcileAfterMs });
      if (pass.asked > 0 || pass.refundsSent > 0) app.log.info(pass, 'payments reconciled');
    } finally {
      reconciling = false;
    }
  };
  setInterval(() => void reconcile().catch((err: unknown) => app.log.error({ err }, 'payment reconciliation')), RECONCILE_EVERY_MS).unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
