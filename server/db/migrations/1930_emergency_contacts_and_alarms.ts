/*
 * Creates two tables that don't refer to each other, each with an auto-numbered id suited to
 * SQLite or PostgreSQL, and the indexes for looking them up; down drops both with their rows.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable';

// A user's emergency contacts, and the alarms raised on orders under way that the operators close.
export async function up(db: Kysely<unknown>): Promise<void> {
  // user_id has no foreign key, so the database neither refuses an unknown user nor removes the
  // contacts along with a user.
  await withIdColumn(db, db.schema.createTable('emergency_contacts'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // With user_id fixed, the index yields that user's contacts in id order without a sort.
  await db.schema.createIndex('emergency_contacts_user').on('emergency_contacts').columns(['user_id', 'id']).execute();

  // Deleting an order deletes its alarms. An alarm can be stored without coordinates, and the
  // closing columns stay null until filled in; side and status have no default, so each insert
  // must give them.
  await withIdColumn(db, db.schema.createTable('order_alarms'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('side', 'text', (col) => col.notNull())
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('contacts_told', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('closed_by', 'integer')
    .addColumn('closed_at', 'text')
    .addColumn('close_note', 'text')
    .execute();
  await db.schema.createIndex('order_alarms_order').on('order_alarms').columns(['order_id', 'created_at']).execute();
  // Finds a user's alarms by time across orders, which the index above can't, as it leads with
  // order_id.
  await db.schema.createIndex('order_alarms_user').on('order_alarms').columns(['user_id', 'created_at']).execute();
  // The console's banner and list: open alarms first.
  await db.schema.createIndex('order_alarms_status').on('order_alarms').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table takes its indexes with it.
  await db.schema.dropTable('order_alarms').execute();
  await db.schema.dropTable('emergency_contacts').execute();
}
