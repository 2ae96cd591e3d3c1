import type { Db } from '../db/schema';
import type { PushMessage, PushProvider } from '../providers/push';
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

/**
 * Sends a notice to every signed-in device of the users. A push channel that fails is logged and
 * survived: the notice is a courtesy, the data behind it is already stored.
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
  if (cids.length === 0) return;
  try {
    await push.send({ ...message, cids });
  } catch (error) {
    log.warn({ err: error, devices: cids.length }, 'push notice not delivered');
  }
}
