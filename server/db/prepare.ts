import { runExclusive, runSerialized } from './exclusive';
import { applyMigrations, makeIndexChanges, type MigrationLog } from './migrate';
import type { Db } from './schema';
import { isNewDatabase, seedDemoData } from './seed';

export interface Prepared {
  migrated: string[];
  seeded: boolean;
}

/**
 * Brings the database up to date at start: migrations, then the demo data into a new database.
 * Servers starting at once take turns, so that each migration and the demo data happen once. The index
 * changes come after the turns are over, on one server, while the others go on.
 */
export async function prepareDatabase(db: Db, options: { demoData: boolean; now: Date; log?: MigrationLog }): Promise<Prepared> {
  const prepared = await runSerialized(db, 'prepare database', async (connection) => {
    const migrated = await applyMigrations(connection, options.log);
    const seeded = options.demoData && (await isNewDatabase(connection));
    if (seeded) await seedDemoData(connection, options.now);
    return { migrated, seeded };
  });
  await runExclusive(db, 'index changes', (connection) => makeIndexChanges(connection, options.log));
  return prepared;
}
