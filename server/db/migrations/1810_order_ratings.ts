import type { Kysely } from 'kysely';
import { withIdColumn } from '../portable';

// After a completed order its customer rates the driver and its driver rates the customer, once each.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('order_ratings'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('rated_side', 'text', (col) => col.notNull())
    .addColumn('rater_id', 'integer', (col) => col.notNull())
    .addColumn('rated_id', 'integer', (col) => col.notNull())
    .addColumn('stars', 'integer', (col) => col.notNull())
    .addColumn('tags', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // One rating of each side per order: two first ratings at once cannot both land.
  await db.schema.createIndex('order_ratings_order_side').unique().on('order_ratings').columns(['order_id', 'rated_side']).execute();
  // A party's average.
  await db.schema.createIndex('order_ratings_rated').on('order_ratings').columns(['rated_id', 'rated_side']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_ratings').execute();
}
