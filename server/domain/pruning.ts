// What is kept only for a while: the notices of orders that no longer wait for a driver, and sessions past their
// expiry. Deleted in chunks, so that no statement holds many rows at once.
import { setImmediate } from 'node:timers/promises';
import { ORDER_STATUS } from '../../contract/codes';
import { startScheduledJob, type JobSchedule, type ScheduleOptions } from '../db/scheduledJobs';
import type { Db } from '../db/schema';

export const PRUNING_JOB = 'pruning';
const PRUNE_EVERY_MS = 3600_000;
const CHUNK = 5000;

export interface Pruned {
  notices: number;
  sessions: number;
}

async function inChunks(remove: () => Promise<{ numDeletedRows: bigint }>): Promise<number> {
  let total = 0;
  for (;;) {
    const removed = Number((await remove()).numDeletedRows);
    total += removed;
    if (removed < CHUNK) return total;
    // The embedded database runs on the server's own thread: requests get their turn between chunks.
    await setImmediate();
  }
}

/** Deletes the notices older than the retention of orders no longer waiting, and the expired sessions. */
export async function pruneOldRows(db: Db, now: Date, { noticeRetentionMs }: { noticeRetentionMs: number }): Promise<Pruned> {
  const noticesBefore = new Date(now.getTime() - noticeRetentionMs).toISOString();
  const notices = await inChunks(() => db.deleteFrom('order_notices')
    .where('id', 'in', (q) => q.selectFrom('order_notices as n').innerJoin('orders as o', 'o.id', 'n.order_id').select('n.id')
      .where('n.created_at', '<', noticesBefore).where('o.status', '<>', ORDER_STATUS.waiting).limit(CHUNK))
    .executeTakeFirst());
  const expired = now.toISOString();
  const sessions = await inChunks(() => db.deleteFrom('sessions')
    .where('id', 'in', (q) => q.selectFrom('sessions').select('id').where('expires_at', '<=', expired).limit(CHUNK))
    .executeTakeFirst());
  return { notices, sessions };
}

/** Prunes once an hour across the fleet. */
export function startPruning(db: Db, options: { noticeRetentionMs: number }, schedule: ScheduleOptions): JobSchedule {
  return startScheduledJob(db, {
    name: PRUNING_JOB,
    everyMs: PRUNE_EVERY_MS,
    run: async () => {
      const pruned = await pruneOldRows(db, schedule.clock.now(), options);
      if (pruned.notices > 0 || pruned.sessions > 0) schedule.log.info(pruned, 'old rows pruned');
    },
  }, schedule);
}
