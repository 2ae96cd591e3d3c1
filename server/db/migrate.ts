import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { makeRecordedIndexChanges } from './concurrentIndexes';
import type { Db } from './schema';

const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

// Imported from here rather than by Kysely, so that the loader that runs this file (tsx, vitest) loads them too;
// the relative import lets the server build take every file of the folder into the built server.
const folderMigrations: MigrationProvider = {
  async getMigrations() {
    const files = (await fs.readdir(migrationFolder)).filter((f) => /^\d{4}_\w+\.ts$/.test(f)).sort();
    const entries = await Promise.all(
      files.map(async (file) => {
        const migration = (await import(`./migrations/${file}`)) as Migration;
        return [file.replace(/\.ts$/, ''), migration] as const;
      }),
    );
    return Object.fromEntries(entries);
  },
};

/** Where the migrations tell what they did. */
export interface MigrationLog {
  info(details: object, message: string): void;
}

/**
 * Applies every migration not yet applied, in file-name order, then the index changes they left to be made
 * concurrently; throws on the first failure. Answers the migrations applied.
 */
export async function migrateToLatest(db: Db, log?: MigrationLog): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: folderMigrations,
    // Families number their migrations in separate ranges and land in any order.
    allowUnorderedMigrations: true,
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed`, { cause: error });
  }
  for (const { migrationName } of results) log?.info({ migration: migrationName }, 'migration applied');
  for (const index of await makeRecordedIndexChanges(db as Kysely<unknown>)) log?.info({ index }, 'index change made concurrently');
  return results.map((r) => r.migrationName);
}
