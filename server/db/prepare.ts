import { runExclusive, runSerialized } from './exclusive';
import { applyMigrations, makeIndexChanges, type MigrationLog } from './migrate';
import type { Db } from './schema';

export interface Prepared {
  migrated: string[];
  seeded: boolean;
}

/** Fills a database with data of its own if it is new, telling whether it did. */
export type FirstData = (connection: Db) => Promise<boolean>;

/**
 * Brings the database up to date at start: migrations, then the first data (the demo data) into a new
 * database. Servers starting at once take turns, so that each migration and the first data happen once.
 * The index changes come after the turns are over, on one server, while the others go on.
 */
export async function prepareDatabase(db: Db, options: { firstData?: FirstData; log?: MigrationLog } = {}): Promise<Prepared> {
  const prepared = await runSerialized(db, 'prepare database', async (connection) => {
    const migrated = await applyMigrations(connection, options.log);
    const seeded = options.firstData ? await options.firstData(connection) : false;
    return { migrated, seeded };
  });
  await runExclusive(db, 'index changes', (connection) => makeIndexChanges(connection, options.log));
  return prepared;
}
