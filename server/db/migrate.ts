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

/** Applies every migration not yet applied, in file-name order; throws on the first failure. Answers those applied. */
export async function applyMigrations(db: Db, log?: MigrationLog): Promise<string[]> {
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
  return results.map((r) => r.migrationName);
}

/** Makes the index changes the migrations left to be made concurrently (see concurrentIndexes.ts). */
export async function makeIndexChanges(db: Db, log?: MigrationLog): Promise<void> {
  for (const index of await makeRecordedIndexChanges(db as Kysely<unknown>)) log?.info({ index }, 'index change made concurrently');
}

/** The migrations, then their index changes: for a database no other server uses meanwhile (tests, tools). */
export async function migrateToLatest(db: Db, log?: MigrationLog): Promise<string[]> {
  const applied = await applyMigrations(db, log);
  await makeIndexChanges(db, log);
  return applied;
}
