import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The push client id of the device a session was opened on; a device signs in once per session.
  await db.schema.alterTable('sessions').addColumn('push_cid', 'text').execute();
  await db.schema.createIndex('sessions_push_cid').on('sessions').column('push_cid').execute();

  // Drivers told of a new order: at most once per order and driver, and the inbox a page in the
  // background reads its notices from.
  await withIdColumn(db, db.schema.createTable('order_notices'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('distance_km', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('order_notices_once', ['order_id', 'driver_id'])
    .execute();
  await db.schema.createIndex('order_notices_driver').on('order_notices').columns(['driver_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_notices').execute();
  await db.schema.dropIndex('sessions_push_cid').execute();
  await db.schema.alterTable('sessions').dropColumn('push_cid').execute();
}
