import type { Kysely } from 'kysely';
import { createIndexConcurrently, dropIndexConcurrently } from '../concurrentIndexes';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The hourly pruning finds old notices and expired sessions by time; both tables are large.
  await createIndexConcurrently(db, { name: 'order_notices_created', table: 'order_notices', columns: ['created_at'] });
  await createIndexConcurrently(db, { name: 'sessions_expires', table: 'sessions', columns: ['expires_at'] });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropIndexConcurrently(db, 'sessions_expires');
  await dropIndexConcurrently(db, 'order_notices_created');
}
