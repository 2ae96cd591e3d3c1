/*
 * Creates the three tables that follow money: attempts to pay, requests to withdraw, and the
 * ledger of balance changes. Payments and withdrawals each hold a state that changes over time,
 * while a ledger row states one change and the balance it led to. Amounts are whole cents. Users
 * and orders must exist first, since these tables refer to them.
 */
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per attempt to pay: a new order, an existing order, a recharge or a repair-shop fee.
  await withIdColumn(db, db.schema.createTable('payments'))
    .addColumn('payment_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    // A cleaned-up order leaves its payment behind, so that money arriving late is still found.
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_trade_no', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  // Also used when an order is deleted: the database must find its payments to set their order_id
  // to null.
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();
  await db.schema.createIndex('payments_user').on('payments').column('user_id').execute();

  // A request starts at status 0, with message and reviewed_at null. It carries its own account
  // and holder name, so it can be read without looking at the user's row.
  await withIdColumn(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('withdraw_type', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  // Lists the withdrawals of one user in order of time without a sort.
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute();

  // Every change of a balance; the unique reference makes each change happen at most once.
  await withIdColumn(db, db.schema.createTable('ledger_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents <> 0`))
    .addColumn('balance_after_cents', 'integer', (c) => c.notNull().check(sql`balance_after_cents >= 0`))
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer')
    .addColumn('payment_id', 'integer')
    .addColumn('withdrawal_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reads one user's entries in the order of their ids. The amount carries a sign: with a balance
  // of 500, an entry of -200 has a balance_after_cents of 300, and an entry of 0 is refused. The
  // order, payment and withdrawal ids are plain numbers without a foreign key, so they stay as
  // written even when the row they name is gone.
  await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No foreign key links these three tables, so any order would do; this one reverses their
  // creation.
  await db.schema.dropTable('ledger_entries').execute();
  await db.schema.dropTable('withdrawals').execute();
  await db.schema.dropTable('payments').execute();
}
