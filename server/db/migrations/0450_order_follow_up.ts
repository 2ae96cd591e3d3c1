import { type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each step of an order, written in the transaction of the change it records.
  await withIdColumn(db, db.schema.createTable('order_events'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('amount_cents', 'integer')
    // Where a payment came from or a refund went: balance, weixin, alipay.
    .addColumn('channel', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

  // What the customer is told about his orders; read once he opens the message centre.
  await withIdColumn(db, db.schema.createTable('user_messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    // Set once the app has shown it as a banner.
    .addColumn('announced_at', 'text')
    .execute();
  await db.schema.createIndex('user_messages_user').on('user_messages').columns(['user_id', 'id']).execute();

  // When and where each loading and unloading photo was taken, for settling damage claims.
  await db.schema.createTable('order_photo_places')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addPrimaryKeyConstraint('order_photo_places_key', ['order_id', 'slot'])
    .execute();

  // The price as it was itemised when the order was booked: JSON of { name, cents } in order.
  await db.schema.alterTable('orders').addColumn('price_items', 'text', (c) => c.notNull().defaultTo('[]')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('price_items').execute();
  await db.schema.dropTable('order_photo_places').execute();
  await db.schema.dropTable('user_messages').execute();
  await db.schema.dropTable('order_events').execute();
}
