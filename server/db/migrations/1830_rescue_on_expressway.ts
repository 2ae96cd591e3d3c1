import type { Kysely } from 'kysely';

// Whether a rescue waits on an expressway (the customer said so, or its address does): its waiting screen then
// tells what keeps everyone safe there.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('on_expressway', 'integer', (col) => col.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('on_expressway').execute();
}
