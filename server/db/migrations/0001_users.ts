/*
 * Creates the accounts and the sessions that belong to them. Neither column list names an id, yet
 * sessions point at users.id, so that key comes from withIdColumn. Tables of later migrations
 * refer to users as well, which makes this the first step going up and the last going down.
 */
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A row inserted without a user_type gets -1, which is neither the 0 nor the 1 used elsewhere.
  // The check on balance_cents makes the database refuse a statement that would take a balance
  // below zero, whatever the calling code worked out.
  await withIdColumn(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('driver_start', 'text')
    .addColumn('driver_end', 'text')
    .addColumn('is_certification', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
    .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('license_plate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('small_truck_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('small_truck_plate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('small_truck_weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_longitude', 'double precision')
    .addColumn('user_latitude', 'double precision')
    .addColumn('position_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  // One live account per phone number; a deleted account frees its number.
  await db.schema
    .createIndex('users_phone_live')
    .on('users')
    .column('phone')
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  // Type first, then time: a query can fix user_type and read a range of position_at within it.
  await db.schema.createIndex('users_type_position').on('users').columns(['user_type', 'position_at']).execute();

  // Holds a hash of the token, unique, so one hash leads to one session. The cascade acts only
  // when a users row is really removed; setting deleted_at leaves the sessions in place.
  await withIdColumn(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the sessions of one user, which the cascade needs too.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions refer to users, so they go first; indexes vanish with their tables.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
