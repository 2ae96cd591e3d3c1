/*
 * Creates the price table for rescues, the insurances on offer and a record of who owns each photo
 * folder. The three do not depend on each other; only the folders refer to users.
 */
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per city, so a price is changed by updating its row; a second insert for the city
  // fails.
  await withIdColumn(db, db.schema.createTable('rescue_prices'))
    .addColumn('city', 'text', (c) => c.notNull().unique())
    .addColumn('start_price_cents', 'integer', (c) => c.notNull().check(sql`start_price_cents >= 0`))
    .addColumn('start_distance_m', 'integer', (c) => c.notNull().check(sql`start_distance_m >= 0`))
    .addColumn('over_price_cents', 'integer', (c) => c.notNull().check(sql`over_price_cents >= 0`))
    .execute();
  await withIdColumn(db, db.schema.createTable('insurances'))
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The folder name itself is the key, so a name can be claimed only once. Without a cascade, a
  // user who owns a folder cannot be removed from the database.
  await db.schema
    .createTable('rescue_photo_folders')
    .addColumn('folder', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rescue_photo_folders').execute();
  await db.schema.dropTable('insurances').execute();
  await db.schema.dropTable('rescue_prices').execute();
}
