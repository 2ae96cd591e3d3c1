import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable';

// The sandbox payment provider's own book, in the database so that every server behind a load balancer
// sees the same paid and closed payments and the same refunds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('sandbox_payments'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('payment_no', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addUniqueConstraint('sandbox_payments_once', ['channel', 'payment_no'])
    .execute();
  await withIdColumn(db, db.schema.createTable('sandbox_refunds'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('payment_no', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addUniqueConstraint('sandbox_refunds_once', ['channel', 'refund_no'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_refunds').execute();
  await db.schema.dropTable('sandbox_payments').execute();
}
