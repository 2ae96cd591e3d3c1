import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Index changes a migration asked for, made on PostgreSQL after its transaction commits (see db/concurrentIndexes.ts).
  await db.schema.createTable('index_builds')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('statement', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('index_builds').execute();
}
