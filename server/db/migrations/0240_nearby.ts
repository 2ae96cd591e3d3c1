import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../portable';

// Nearby look-ups seek by latitude band and then scan a longitude range inside each band, so the work
// grows with the drivers around the point, not with all drivers. The band expression must be written
// exactly as domain/nearby.ts writes it, or the databases will not use these indexes.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Holds all a candidate needs, so that candidates are read from the index alone.
  await db.schema
    .createIndex('users_driver_band')
    .on('users')
    .expression(sql`user_type, floor(user_latitude * 50), user_longitude, position_at, user_latitude`)
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();

  await withIdColumn(db, db.schema.createTable('factories'))
    // One shop per applicant; none for a shop the operator entered himself.
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2, 3)`))
    .addColumn('license_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('face_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('factories_status_band')
    .on('factories')
    .expression(sql`status, floor(latitude * 50), longitude`)
    .execute();

  await withIdColumn(db, db.schema.createTable('driver_favourites'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('driver_name', 'text', (c) => c.notNull())
    .addColumn('driver_phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('driver_favourites_once', ['user_id', 'driver_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('driver_favourites').execute();
  await db.schema.dropIndex('factories_status_band').execute();
  await db.schema.dropTable('factories').execute();
  await db.schema.dropIndex('users_driver_band').execute();
}
