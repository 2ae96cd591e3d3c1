import type { PushPlatform } from '../../contract/pushDevices';
import type { Db } from '../db/schema';
import type { PushDevice, PushMessage, PushProvider } from '../providers/pushTypes';
import { pushQueue, type PushQueue } from '../providers/pushQueue';
import { webPushSubscription } from '../providers/pushWeb';
import { hashToken } from './sessions';

/** The push devices of the users' live sessions, each once. */
export async function pushDevicesOf(db: Db, userIds: number[], now: Date): Promise<PushDevice[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('sessions')
    .select(['push_cid', 'push_platform'])
    .distinct()
    .where('user_id', 'in', userIds)
    .where('expires_at', '>', now.toISOString())
    .where('push_cid', 'is not', null)
    .where('push_cid', '!=', '')
    .execute();
  return rows.flatMap((row) => (row.push_cid ? [{ token: row.push_cid, platform: row.push_platform ?? platformOfPushId(row.push_cid) }] : []));
}

/** The push service of an id, by its form: a browser's subscription is JSON, an APNs token 64 hex digits. */
export function platformOfPushId(pushCid: string): PushPlatform {
  if (pushCid.startsWith('{')) return 'web';
  return /^[0-9a-f]{64}$/i.test(pushCid) ? 'ios' : 'android';
}

/**
 * Records the push client id of the device behind a session ("" clears it). Each session keeps its own:
 * anyone can name an id he has seen, so naming it never takes it from another account's session. The
 * user's own older sessions with the id let go of it (the app signed in again on that phone). A browser's
 * subscription is kept only when it names a known push service; false when it was not kept.
 */
export async function keepPushCid(db: Db, token: string, pushCid: string, platform?: PushPlatform): Promise<boolean> {
  const cid = pushCid.trim() || null;
  const kind = cid ? (platform ?? platformOfPushId(cid)) : null;
  if (cid && kind === 'web' && !webPushSubscription(cid)) return false;
  const tokenHash = hashToken(token);
  await db.transaction().execute(async (trx) => {
    const session = await trx.selectFrom('sessions').select(['id', 'user_id']).where('token_hash', '=', tokenHash).executeTakeFirst();
    if (!session) return;
    if (cid) {
      await trx.updateTable('sessions').set({ push_cid: null, push_platform: null })
        .where('push_cid', '=', cid).where('user_id', '=', session.user_id).where('id', '!=', session.id).execute();
    }
    await trx.updateTable('sessions').set({ push_cid: cid, push_platform: kind }).where('id', '=', session.id).execute();
  });
  return true;
}

/** Forgets ids their push service no longer knows, on every session that holds them. */
export async function forgetPushIds(db: Db, pushCids: string[]): Promise<void> {
  if (pushCids.length === 0) return;
  await db.updateTable('sessions').set({ push_cid: null, push_platform: null }).where('push_cid', 'in', pushCids).execute();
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
 * Only the look-up of the devices is waited for: each platform's push service is reached in the background,
 * with a time-out and a bounded retry of its own, a failure is logged, and ids the service reports as
 * unregistered are forgotten. The notice is a courtesy, the data behind it is already stored.
 */
export async function pushToUsers(
  db: Db,
  push: PushProvider,
  userIds: number[],
  message: Omit<PushMessage, 'devices'>,
  now: Date,
  log: { warn(details: object, message: string): void },
): Promise<void> {
  const devices = await pushDevicesOf(db, userIds, now);
  const platforms = new Set(devices.map((device) => device.platform));
  for (const platform of platforms) {
    queueOf(push).enqueue({
      message: { ...message, devices: devices.filter((device) => device.platform === platform) },
      log,
      forget: (tokens) => forgetPushIds(db, tokens),
    });
  }
}
