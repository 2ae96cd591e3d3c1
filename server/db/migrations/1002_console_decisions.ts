import type { Kysely } from 'kysely';

// What the console's decisions leave on the records they decide: a disabled account, the reason a
// certification was refused, the reference of a paid-out withdrawal.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('disabled_reason', 'text').execute();
  await db.schema.alterTable('users').addColumn('certification_refuse_reason', 'text').execute();
  await db.schema.alterTable('withdrawals').addColumn('payout_reference', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('payout_reference').execute();
  await db.schema.alterTable('users').dropColumn('certification_refuse_reason').execute();
  await db.schema.alterTable('users').dropColumn('disabled_reason').execute();
  await db.schema.alterTable('users').dropColumn('disabled_at').execute();
}
