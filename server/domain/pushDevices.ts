import type { Db } from '../db/schema';
import type { PushMessage, PushProvider } from '../providers/push';
import { pushQueue, type PushQueue } from '../providers/pushQueue';
import { hashToken } from './sessions';

/** The push client ids of the users' live sessions, each once. */
export async function pushCidsOf(db: Db, userIds: number[], now: Date): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('sessions')
    .select('push_cid')
    .distinct()
    .where('user_id', 'in', userIds)
    .where('expires_at', '>', now.toISOString())
    .where('push_cid', 'is not', null)
    .where('push_cid', '!=', '')
    .execute();
  return rows.flatMap((row) => (row.push_cid ? [row.push_cid] : []));
}

/**
 * Records the push client id of the device behind a session ("" clears it). One device is one id: it moves
 * to the newest session, so that an account signed in after another on the same phone gets its notices.
 */
export async function keepPushCid(db: Db, token: string, pushCid: string): Promise<void> {
  const cid = pushCid.trim() || null;
  const tokenHash = hashToken(token);
  await db.transaction().execute(async (trx) => {
    if (cid) await trx.updateTable('sessions').set({ push_cid: null }).where('push_cid', '=', cid).where('token_hash', '!=', tokenHash).execute();
    await trx.updateTable('sessions').set({ push_cid: cid }).where('token_hash', '=', tokenHash).execute();
  });
}

// One delivery queue per push channel, i.e. per running app.
const queues = new WeakMap<PushProvider, PushQueue>();

function queueOf(push: PushProvider): PushQueue {
  let queue = queues.get(push);
  if (!queue) {
    queue = pushQueue(push);
    queues.set(push, queue);
  }
  return queue;
}

/** Resolves once the channel's queued notices are delivered or given up. */
export function pushesSettled(push: PushProvider): Promise<void> {
  return queues.get(push)?.idle() ?? Promise.resolve();
}

/**
 * Queues a notice to every signed-in device of the users; call it once the step it tells of has committed.
 * Only the look-up of the devices is waited for: the push service is reached in the background, with a
 * time-out and a bounded retry, and a failure is logged. The notice is a courtesy, the data behind it is
 * already stored.
 */
export async function pushToUsers(
  db: Db,
  push: PushProvider,
  userIds: number[],
  message: Omit<PushMessage, 'cids'>,
  now: Date,
  log: { warn(details: object, message: string): void },
): Promise<void> {
  const cids = await pushCidsOf(db, userIds, now);
  if (cids.length > 0) queueOf(push).enqueue({ ...message, cids }, log);
}
