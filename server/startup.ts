// What a start does once for the machine before any process serves: files left by a crash, old photo
// names, migrations and the demo data. With several workers the primary does it before it starts them.
import type { Db } from './db/schema';
import { prepareDatabase } from './db/prepare';
import { moveLegacyRescuePhotos } from './files/legacyRescuePhotos';
import { removeStaleUploads } from './files/staleUploads';
import { localPictureRoot, uploadTempDir } from './files/storageFor';
import { systemClock } from './providers';
import type { Settings } from './settings';
import { seedNewDatabase } from './seed';

export interface StartLog {
  info(details: object | string, message?: string): void;
}

export async function prepareStart(db: Db, settings: Settings, log: StartLog): Promise<void> {
  const stale = await removeStaleUploads(uploadTempDir(settings), systemClock.now());
  if (stale > 0) log.info({ stale }, 'unfinished uploads removed');
  if (settings.storage.provider === 'local') {
    const moved = await moveLegacyRescuePhotos(localPictureRoot(settings));
    if (moved > 0) log.info({ moved }, 'scene photos renamed to their slots');
  }
  const now = systemClock.now();
  const firstData = settings.demoData ? (connection: Db) => seedNewDatabase(connection, now) : undefined;
  const { seeded } = await prepareDatabase(db, { firstData, log });
  if (seeded) log.info('new database: demo data seeded');
}
