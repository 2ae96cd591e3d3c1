import type { Kysely } from 'kysely';

// What operators set in the console in place of the built-in defaults: the app's current version, the texts
// of the service agreement and the privacy policy.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('app_texts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_texts').execute();
}
