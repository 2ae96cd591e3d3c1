import type { Kysely } from 'kysely';
import { createIndexConcurrently, dropIndexConcurrently } from '../concurrentIndexes';

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the reconciliation last asked a payment's provider ('' never): it visits the least recently asked first.
  await db.schema.alterTable('payments').addColumn('checked_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Not a partial index: the status comes as a parameter, which a partial index's condition cannot be matched to.
  await createIndexConcurrently(db, { name: 'payments_status_checked', table: 'payments', columns: ['status', 'checked_at', 'id'] });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropIndexConcurrently(db, 'payments_status_checked');
  await db.schema.alterTable('payments').dropColumn('checked_at').execute();
}
