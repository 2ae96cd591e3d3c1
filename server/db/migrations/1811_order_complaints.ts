/*
 * Creates the complaints table and then the photos table, which refers to it. A photo carries its
 * own order and user, since before filing there is no complaint to reach them through. Deleting an
 * order removes both its complaints and its photos.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable';

// A customer's complaint or feedback on his order, answered by the operators, and the photos he adds to it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The three answer columns are nullable, so a complaint can be stored before anyone has answered
  // it.
  await withIdColumn(db, db.schema.createTable('order_complaints'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('answer', 'text')
    .addColumn('answered_by', 'integer')
    .addColumn('answered_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('order_complaints_order').on('order_complaints').columns(['order_id', 'id']).execute();
  // The operators' queue: open complaints, oldest first.
  await db.schema.createIndex('order_complaints_status').on('order_complaints').columns(['status', 'id']).execute();

  // Uploaded before the complaint is filed (complaint_id null), then attached to it.
  await withIdColumn(db, db.schema.createTable('complaint_photos'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('complaint_id', 'integer', (col) => col.references('order_complaints.id').onDelete('cascade'))
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Finds one user's photos on an order, including those whose complaint_id is still null.
  // Deleting complaint 3 takes only photos with complaint_id 3; unattached ones stay until their
  // order goes.
  await db.schema.createIndex('complaint_photos_order').on('complaint_photos').columns(['order_id', 'user_id']).execute();
  await db.schema.createIndex('complaint_photos_path').on('complaint_photos').column('path').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Photos go first, because PostgreSQL refuses to drop a table another still references.
  await db.schema.dropTable('complaint_photos').execute();
  await db.schema.dropTable('order_complaints').execute();
}
