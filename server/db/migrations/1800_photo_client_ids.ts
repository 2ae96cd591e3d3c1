import type { Kysely } from 'kysely';

// Each loading or unloading photo carries the phone's own id for it, so that a photo sent again (its answer
// lost on the way back) is recognised and stored once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('order_photo_uploads')
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('stored', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_photo_uploads_client_id').unique().on('order_photo_uploads').column('client_id').execute();
  await db.schema.createIndex('order_photo_uploads_order').on('order_photo_uploads').column('order_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_photo_uploads').execute();
}
