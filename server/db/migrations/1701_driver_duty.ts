import type { Kysely } from 'kysely';

// A driver's "出车/收车": only drivers on duty are shown, rung and pushed. Everyone starts on duty, so
// that drivers who never touch the switch keep getting orders as before.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('on_duty', 'integer', (col) => col.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('on_duty').execute();
}
