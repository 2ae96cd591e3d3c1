import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable';

// A customer's request to cancel an order a driver already has: the driver agrees, or the operators decide.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('cancel_requests'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('driver_id', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('driver_answered_at', 'text')
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema.createIndex('cancel_requests_order').on('cancel_requests').columns(['order_id', 'id']).execute();
  // The operators' queue: referred requests, oldest first.
  await db.schema.createIndex('cancel_requests_status').on('cancel_requests').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cancel_requests').execute();
}
