/*
 * Creates the banners and the cars with their pictures. Banners stand alone; each picture belongs
 * to one car and is removed with it.
 */
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Banners that are given no position all share 0, so position alone does not settle their order.
  await withIdColumn(db, db.schema.createTable('banners'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withIdColumn(db, db.schema.createTable('cars'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('car_type', 'text', (c) => c.notNull())
    .addColumn('car_weight', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The list pages newest first, with the id breaking ties so that pages never overlap.
  await db.schema.createIndex('cars_newest').on('cars').columns(['created_at', 'id']).execute();

  // A picture must state its position, but nothing stops two pictures of one car from sharing it.
  await withIdColumn(db, db.schema.createTable('car_pictures'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Yields the pictures of one car already sorted by position, and lets the cascade find them when
  // a car is deleted.
  await db.schema.createIndex('car_pictures_car').on('car_pictures').columns(['car_id', 'position']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Pictures go before cars because they refer to them; banners could go at any point.
  await db.schema.dropTable('car_pictures').execute();
  await db.schema.dropTable('cars').execute();
  await db.schema.dropTable('banners').execute();
}
