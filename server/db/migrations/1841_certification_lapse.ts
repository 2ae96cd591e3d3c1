import type { Kysely } from 'kysely';

// A certification lapses when the vehicle licence it rests on runs out; the user is reminded before. Rows
// certified before have their end date already, or none, and then never lapse by themselves.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('certification_lapsed_at', 'text').execute();
  // One reminder per user, end date and lead time: a renewed licence with a new end date is reminded anew.
  await db.schema.createTable('certification_reminders')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('days_before', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('certification_reminders_key', ['user_id', 'valid_until', 'days_before'])
    .execute();
  await db.schema.createIndex('users_certified_until').on('users').columns(['is_certification', 'driver_end']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_certified_until').execute();
  await db.schema.dropTable('certification_reminders').execute();
  await db.schema.alterTable('users').dropColumn('certification_lapsed_at').execute();
}
