// What is kept only for a while: the notices of orders that no longer wait for a driver, sessions past their
// expiry, and complaint photos never filed with a complaint. Deleted in chunks, so that no statement holds many
// rows at once.
import { setImmediate } from 'node:timers/promises';
import { DAY_MS } from '../../contract/chinaDate';
import { ORDER_STATUS } from '../../contract/codes';
import { startScheduledJob, type JobSchedule, type ScheduleOptions } from '../db/scheduledJobs';
import type { Db } from '../db/schema';

export const PRUNING_JOB = 'pruning';
const PRUNE_EVERY_MS = 3600_000;
const CHUNK = 5000;

export interface Pruned {
  notices: number;
  sessions: number;
  complaintPhotos: number;
}

export interface PruningOptions {
  noticeRetentionMs: number;
  /** Removes a stored picture by the path it was served at. */
  removePicture: (path: string) => Promise<void>;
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

/** A complaint photo left unfiled this long was given up with its form. */
const UNFILED_PHOTO_MS = DAY_MS;

/** Deletes the photos uploaded for a complaint that was never filed, rows first, then their files. */
async function pruneUnfiledPhotos(db: Db, now: Date, removePicture: (path: string) => Promise<void>): Promise<number> {
  const before = new Date(now.getTime() - UNFILED_PHOTO_MS).toISOString();
  let total = 0;
  for (;;) {
    const photos = await db.deleteFrom('complaint_photos')
      .where('id', 'in', (q) => q.selectFrom('complaint_photos').select('id').where('complaint_id', 'is', null).where('created_at', '<', before).limit(CHUNK))
      .returning('path').execute();
    for (const { path } of photos) await removePicture(path).catch(() => undefined);
    total += photos.length;
    if (photos.length < CHUNK) return total;
    await setImmediate();
  }
}

/** Deletes the notices older than the retention of orders no longer waiting, the expired sessions and unfiled complaint photos. */
export async function pruneOldRows(db: Db, now: Date, { noticeRetentionMs, removePicture }: PruningOptions): Promise<Pruned> {
  const noticesBefore = new Date(now.getTime() - noticeRetentionMs).toISOString();
  const notices = await inChunks(() => db.deleteFrom('order_notices')
    .where('id', 'in', (q) => q.selectFrom('order_notices as n').innerJoin('orders as o', 'o.id', 'n.order_id').select('n.id')
      .where('n.created_at', '<', noticesBefore).where('o.status', '<>', ORDER_STATUS.waiting).limit(CHUNK))
    .executeTakeFirst());
  const expired = now.toISOString();
  const sessions = await inChunks(() => db.deleteFrom('sessions')
    .where('id', 'in', (q) => q.selectFrom('sessions').select('id').where('expires_at', '<=', expired).limit(CHUNK))
    .executeTakeFirst());
  const complaintPhotos = await pruneUnfiledPhotos(db, now, removePicture);
  return { notices, sessions, complaintPhotos };
}

/** Prunes once an hour across the fleet. */
export function startPruning(db: Db, options: PruningOptions, schedule: ScheduleOptions): JobSchedule {
  return startScheduledJob(db, {
    name: PRUNING_JOB,
    everyMs: PRUNE_EVERY_MS,
    run: async () => {
      const pruned = await pruneOldRows(db, schedule.clock.now(), options);
      if (Object.values(pruned).some((count) => count > 0)) schedule.log.info(pruned, 'old rows pruned');
    },
  }, schedule);
}
