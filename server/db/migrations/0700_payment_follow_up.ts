import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Money sent back through its provider: requested in the transaction that decides it, done once the
  // provider took the request (repeated with the same refund number until it does).
  await db.schema.alterTable('payments').addColumn('provider_refund', 'text').execute();
  // The reconciliation looks for payments pending since long, and refunds not yet taken.
  await db.schema.createIndex('payments_status_created').on('payments').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('payments_provider_refund').on('payments').column('provider_refund').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_provider_refund').execute();
  await db.schema.dropIndex('payments_status_created').execute();
  await db.schema.alterTable('payments').dropColumn('provider_refund').execute();
}
