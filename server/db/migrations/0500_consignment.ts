/*
 * Creates the price lists for small-board and large-board transport and the routes customers save.
 * Both price tables stand alone, with no reference to users or orders; only a saved route belongs
 * to a user. Nearly all columns are required and have no default, so an insert that leaves one out
 * fails instead of storing a blank price or address.
 */
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

/**
 * In small_prices, type, plate and weight together name a carrier, so each combination has one
 * price row; two carriers that differ only in weight are separate rows. The match is on the exact
 * text.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The small-board price of each kind of carrier.
  await withIdColumn(db, db.schema.createTable('small_prices'))
    .addColumn('truck_type', 'text', (c) => c.notNull())
    .addColumn('truck_plate', 'text', (c) => c.notNull())
    .addColumn('truck_weight', 'text', (c) => c.notNull())
    .addColumn('start_price_cents', 'integer', (c) => c.notNull().check(sql`start_price_cents >= 0`))
    .addColumn('start_distance_m', 'integer', (c) => c.notNull().check(sql`start_distance_m >= 0`))
    .addColumn('over_price_cents', 'integer', (c) => c.notNull().check(sql`over_price_cents >= 0`))
    .addUniqueConstraint('small_prices_carrier', ['truck_type', 'truck_plate', 'truck_weight'])
    .execute();

  // Large-board route prices published by the operator; places are national division codes.
  await withIdColumn(db, db.schema.createTable('route_prices'))
    .addColumn('from_province', 'integer', (c) => c.notNull())
    .addColumn('from_city', 'integer', (c) => c.notNull())
    .addColumn('to_province', 'integer', (c) => c.notNull())
    .addColumn('to_city', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('from_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Seeks by both cities, or by from_city alone, but not by to_city alone. It is not unique:
  // several rows may price the same pair of cities, so a reader must expect more than one. The
  // direction counts too, as a route from A to B is a different key from B to A.
  await db.schema.createIndex('route_prices_cities').on('route_prices').columns(['from_city', 'to_city']).execute();

  // The routes customers keep for their small-board orders.
  await withIdColumn(db, db.schema.createTable('saved_routes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('path_name', 'text', (c) => c.notNull())
    .addColumn('load_location', 'text', (c) => c.notNull())
    .addColumn('load_coordinate', 'text', (c) => c.notNull())
    .addColumn('load_person_name', 'text', (c) => c.notNull())
    .addColumn('load_person_phone', 'text', (c) => c.notNull())
    .addColumn('unload_location', 'text', (c) => c.notNull())
    .addColumn('unload_coordinate', 'text', (c) => c.notNull())
    .addColumn('unload_person_name', 'text', (c) => c.notNull())
    .addColumn('unload_person_phone', 'text', (c) => c.notNull())
    .addColumn('distance', 'integer')
    .addColumn('path_points', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Gives one user's routes in id order, forwards or backwards, so a page of them needs no sort.
  // Ids do not change on an edit, so a route keeps its place when updated_at moves. In this table
  // distance and path_points may be null, unlike in orders, where they fall back to 0 and ''.
  await db.schema.createIndex('saved_routes_user').on('saved_routes').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables refers to another, so they are simply dropped in reverse; their indexes
  // go with them, as do all saved routes and prices.
  await db.schema.dropTable('saved_routes').execute();
  await db.schema.dropTable('route_prices').execute();
  await db.schema.dropTable('small_prices').execute();
}
