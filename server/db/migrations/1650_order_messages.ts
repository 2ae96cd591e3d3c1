import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The chat between an order's customer and its driver, kept with the order for the operators.
  await withIdColumn(db, db.schema.createTable('order_messages'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Read by order from the last id a reader has; a photo is looked up by its path when it is asked for.
  await db.schema.createIndex('order_messages_order').on('order_messages').columns(['order_id', 'id']).execute();
  await db.schema.createIndex('order_messages_photo').on('order_messages').column('photo_path').execute();

  // Who has the chat in front of him until when, as his stream or his polling last said: he needs no push.
  await db.schema.createTable('order_chat_lookers')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('looking_until', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_chat_lookers_key', ['order_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_chat_lookers').execute();
  await db.schema.dropTable('order_messages').execute();
}
