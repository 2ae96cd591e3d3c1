import type { Kysely } from 'kysely';

// A customer's favourite drivers newest first, and a company's members by standing and age, each read in
// its order from an index instead of sorted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('driver_favourites_user_newest').on('driver_favourites').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('company_members_company_status').on('company_members').columns(['company_id', 'status', 'id']).execute();
  await db.schema.dropIndex('company_members_company').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('company_members_company').on('company_members').column('company_id').execute();
  await db.schema.dropIndex('company_members_company_status').execute();
  await db.schema.dropIndex('driver_favourites_user_newest').execute();
}
