import { sql, type Kysely, type SqlBool } from 'kysely';
import { isPostgres } from '../portable';

// Indexes for a city's load: each list reads one page, and nearby drivers come nearest first from a
// spatial index on PostgreSQL.

/** Written as literals: a partial index serves only queries whose conditions the planner can prove, never a bound value. */
const openOrders = sql<SqlBool>`status = 0 and driver_id is null`;

export async function up(db: Kysely<unknown>): Promise<void> {
  // The drivers' open orders of a type, newest first: only waiting orders without a driver are in it, so a
  // page is the first rows of the index however many orders the table holds.
  await db.schema.createIndex('orders_open_type_newest').on('orders').columns(['order_type', 'order_time', 'id']).where(openOrders).execute();
  // A customer's and a driver's own orders of one status, newest first.
  await db.schema.createIndex('orders_user_status_newest').on('orders').columns(['user_id', 'status', 'order_time', 'id']).execute();
  await db.schema.createIndex('orders_driver_status_newest').on('orders').columns(['driver_id', 'status', 'order_time', 'id']).execute();
  if (isPostgres(db)) await createDriverSpatialIndex(db);
}

/**
 * Drivers as points on the unit sphere in a GiST index of the `cube` extension, which answers "nearest
 * first" (`<->`) inside a box. Only `cube` is used: `earthdistance`'s functions look their helpers up by
 * the search path, and an index on them breaks every insert and analyse run under an empty one (a restore,
 * autovacuum). Where the extension cannot be created (not installed, no right to), the band index stays
 * the only one, and the look-up uses it. A user without a position stays out of it (its point would be
 * an array with NULLs, which `cube` refuses: the condition is checked before the point is made).
 */
async function createDriverSpatialIndex(db: Kysely<unknown>): Promise<void> {
  await sql`do $$
    begin
      create extension if not exists cube;
      create index users_driver_sphere on users using gist (
        cube(array[cos(radians(user_latitude)) * cos(radians(user_longitude)),
                   cos(radians(user_latitude)) * sin(radians(user_longitude)),
                   sin(radians(user_latitude))])
      ) where deleted_at is null and user_type = 1 and user_latitude is not null and user_longitude is not null;
    exception when insufficient_privilege or undefined_file or feature_not_supported then
      raise notice 'no spatial index of drivers: %', sqlerrm;
    end
  $$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop index if exists users_driver_sphere`.execute(db);
  await db.schema.dropIndex('orders_driver_status_newest').execute();
  await db.schema.dropIndex('orders_user_status_newest').execute();
  await db.schema.dropIndex('orders_open_type_newest').execute();
}
