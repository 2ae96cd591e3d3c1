/*
 * Creates the orders and, beside them, one row of pictures per order. The orders table is put
 * together in stages: a builder gathers columns over several loops, and nothing reaches the
 * database until execute is called. Columns that share a type and default are added by name from a
 * list, so a new one of that kind only needs its name there. The users table must exist first,
 * because orders refer to it three times.
 */
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

/**
 * Gives load_0 to load_11.
 */
const loadSlots = Array.from({ length: 12 }, (_, i) => `load_${i}`);
/**
 * Gives unload_0 to unload_2.
 */
const unloadSlots = Array.from({ length: 3 }, (_, i) => `unload_${i}`);

export async function up(db: Kysely<unknown>): Promise<void> {
  // Kysely builders are immutable: addColumn returns a new one, so each stage below must assign
  // its result back or its columns are lost. driver_id and small_driver_id may be null, so an
  // order can exist before anyone takes it; user_id may not.
  let orders = withIdColumn(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_mode', 'integer', (c) => c.notNull())
    .addColumn('order_time', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('driver_id', 'integer', (c) => c.references('users.id'))
    .addColumn('small_driver_id', 'integer', (c) => c.references('users.id'))
    .addColumn('load_time', 'text');
  for (const name of [
    'load_location', 'unload_location', 'load_coordinate', 'unload_coordinate', 'load_city', 'unload_city',
  ]) {
    // Text left out of an insert is stored as '' and not as null, so readers test for an empty
    // string.
    orders = orders.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  orders = orders
    .addColumn('distance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('path_points', 'text', (c) => c.notNull().defaultTo(''));
  for (const name of [
    'load_person_name', 'load_person_phone', 'unload_person_name', 'unload_person_phone', 'mem',
    'car_info', 'truck_info', 'rescue_img_0', 'rescue_img_1', 'rescue_img_2', 'small_car_type',
  ]) {
    orders = orders.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  for (const name of ['small_car_long', 'small_car_width', 'small_car_height', 'small_car_base', 'small_car_weight']) {
    // Sizes left out are stored as 0, which cannot be told apart from a size given as 0.
    orders = orders.addColumn(name, 'double precision', (c) => c.notNull().defaultTo(0));
  }
  for (const name of ['small_truck_type', 'small_truck_plate', 'small_truck_weight']) {
    orders = orders.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  // total_fee_cents has no default, so each insert must state it, while plus_fee_cents starts at
  // 0. The insurance and small fees may be null, which keeps "no fee set" apart from a fee of 0.
  await orders
    .addColumn('total_fee_cents', 'integer', (c) => c.notNull().check(sql`total_fee_cents >= 0`))
    .addColumn('plus_fee_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`plus_fee_cents >= 0`))
    .addColumn('insurance_fee_cents', 'integer')
    .addColumn('small_fee_cents', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves look-ups by status alone or by status and type together, but not by type alone.
  await db.schema.createIndex('orders_status_type').on('orders').columns(['status', 'order_type']).execute();
  await db.schema.createIndex('orders_user').on('orders').column('user_id').execute();
  await db.schema.createIndex('orders_driver').on('orders').column('driver_id').execute();

  // order_id is both primary key and reference, so an order has at most one row here, and the row
  // goes when the order does.
  let images = db.schema
    .createTable('order_images')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'));
  // Adds 12 + 3 = 15 text columns, each '' until a picture is stored.
  for (const name of [...loadSlots, ...unloadSlots]) {
    images = images.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  await images.addColumn('updated_at', 'text', (c) => c.notNull()).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The pictures refer to orders, so their table has to go first.
  await db.schema.dropTable('order_images').execute();
  await db.schema.dropTable('orders').execute();
}
