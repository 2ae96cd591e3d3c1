import type { Kysely } from 'kysely';

// Plan changes (a late driver, a give-up, a cancellation, a re-dispatch) are shown at once on whatever screen
// the user is on; the arrival a customer was told when his order was caught is kept to tell him of a slip.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_messages').addColumn('live', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await db.schema.createTable('order_arrival_watch')
    .addColumn('order_id', 'integer', (col) => col.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('driver_id', 'integer', (col) => col.notNull())
    .addColumn('promised_at', 'text', (col) => col.notNull())
    .addColumn('late_told_minutes', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_arrival_watch').execute();
  await db.schema.alterTable('user_messages').dropColumn('live').execute();
}
