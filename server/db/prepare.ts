import { runSerialized } from './exclusive';
import { migrateToLatest, type MigrationLog } from './migrate';
import type { Db } from './schema';
import { isNewDatabase, seedDemoData } from './seed';

export interface Prepared {
  migrated: string[];
  seeded: boolean;
}

/**
 * Brings the database up to date at start: migrations, then the demo data into a new database.
 * Servers starting at once take turns, so that each migration and the demo data happen once.
 */
export async function prepareDatabase(db: Db, options: { demoData: boolean; now: Date; log?: MigrationLog }): Promise<Prepared> {
  return runSerialized(db, 'prepare database', async (connection) => {
    const migrated = await migrateToLatest(connection, options.log);
    const seeded = options.demoData && (await isNewDatabase(connection));
    if (seeded) await seedDemoData(connection, options.now);
    return { migrated, seeded };
  });
}
