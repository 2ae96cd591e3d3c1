import type { Kysely } from 'kysely';

// Every list reads one page in the order it shows, through an index that matches its filter and its order,
// so that a page costs the same with ten rows or a hundred thousand, and no list sorts the whole table.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The drivers' open orders (a status and a type), newest first; it replaces the index of status and type.
  await db.schema.createIndex('orders_status_type_newest').on('orders').columns(['status', 'order_type', 'order_time', 'id']).execute();
  await db.schema.dropIndex('orders_status_type').execute();
  // A customer's and a driver's own orders, newest first; they replace the plain user and driver indexes.
  await db.schema.createIndex('orders_user_newest').on('orders').columns(['user_id', 'order_time', 'id']).execute();
  await db.schema.createIndex('orders_driver_newest').on('orders').columns(['driver_id', 'order_time', 'id']).execute();
  await db.schema.dropIndex('orders_user').execute();
  await db.schema.dropIndex('orders_driver').execute();
  // A customer's rescue orders, newest first.
  await db.schema.createIndex('orders_user_type_newest').on('orders').columns(['user_id', 'order_type', 'id']).execute();
  // A user's withdrawals newest first, and the operator's queue oldest first.
  await db.schema.createIndex('withdrawals_user_newest').on('withdrawals').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema.dropIndex('withdrawals_user').execute();
  await db.schema.createIndex('withdrawals_status_oldest').on('withdrawals').columns(['status', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('withdrawals_status_oldest').execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute();
  await db.schema.dropIndex('withdrawals_user_newest').execute();
  await db.schema.dropIndex('orders_user_type_newest').execute();
  await db.schema.createIndex('orders_driver').on('orders').column('driver_id').execute();
  await db.schema.createIndex('orders_user').on('orders').column('user_id').execute();
  await db.schema.dropIndex('orders_driver_newest').execute();
  await db.schema.dropIndex('orders_user_newest').execute();
  await db.schema.createIndex('orders_status_type').on('orders').columns(['status', 'order_type']).execute();
  await db.schema.dropIndex('orders_status_type_newest').execute();
}
