import type { Kysely } from 'kysely';

// The drivers' index of type and position time served the nearby look-up before the band index did. Where
// most drivers report fresh positions (all of them, while the app runs) it lets the planner scan every driver
// instead of seeking into the bands the circle touches, so it goes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_type_position').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_type_position').on('users').columns(['user_type', 'position_at']).execute();
}
