import { sql, type Kysely } from 'kysely';

// The push service each session's push id belongs to, so that a notice goes to the right one. Ids kept
// before are told by their form: an APNs device token is 64 hex digits, an FCM token far longer.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('push_platform', 'text').execute();
  await sql`update sessions set push_platform = case when length(push_cid) = 64 then 'ios' else 'android' end
    where push_cid is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('push_platform').execute();
}
