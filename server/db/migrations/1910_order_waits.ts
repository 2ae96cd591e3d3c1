import { sql, type Kysely } from 'kysely';

// What a waiting order has gathered: the drivers told of it (notices of waiting orders are kept, but the
// count is what the customer is shown) and the tips its customer added, which go to the driver who completes it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('order_waits')
    .addColumn('order_id', 'integer', (col) => col.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('drivers_told', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('tip_cents', 'integer', (col) => col.notNull().defaultTo(0).check(sql`tip_cents >= 0`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_waits').execute();
}
