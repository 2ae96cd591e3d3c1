import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the reconciliation last asked a payment's provider ('' never): it visits the least recently asked first.
  await db.schema.alterTable('payments').addColumn('checked_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('payments_pending_checks').on('payments').columns(['checked_at', 'id'])
    .where(sql.ref('status'), '=', 'pending').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_pending_checks').execute();
  await db.schema.alterTable('payments').dropColumn('checked_at').execute();
}
