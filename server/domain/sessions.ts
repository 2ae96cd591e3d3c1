import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import type { UserRow } from '../db/tables/users';
import { preparedQuery, type Param } from '../db/preparedQuery';
import { liveUsers } from './liveUsers';
import { DAY_MS } from '../../contract/chinaDate';

export const SESSION_DAYS = 90;
// Sliding expiry is written at most this often, not on every request.
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function expiryFrom(now: Date): string {
  return new Date(now.getTime() + SESSION_DAYS * DAY_MS).toISOString();
}

/** Opens a session and gives back its token; only the token's hash is stored. */
export async function openSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_seen_at: at, expires_at: expiryFrom(now) })
    .execute();
  return token;
}

export interface SessionUser {
  user: UserRow;
  /** The expiry moved forward on this look-up, so the cookie should be sent again. */
  renewed: boolean;
}

// Every signed-in request starts here: both statements are built once.
const liveSession = preparedQuery((db, param: Param<{ tokenHash: string; now: string }>) => db
  .selectFrom('sessions')
  .select(['id', 'user_id', 'last_seen_at'])
  .where('token_hash', '=', param('tokenHash'))
  .where('expires_at', '>', param('now')));
// A disabled account's sessions end with its disabling; this keeps out one opened in the same moment.
const liveUser = preparedQuery((db, param: Param<{ id: number }>) => liveUsers(db).selectAll().where('id', '=', param('id'))
  .where('disabled_at', 'is', null));

/** The live user behind a token, or null for an unknown, expired, deleted or disabled one. */
export async function findSessionUser(db: Db, token: string, now: Date): Promise<SessionUser | null> {
  const nowText = now.toISOString();
  const [session] = await liveSession.execute(db, { tokenHash: hashToken(token), now: nowText });
  if (!session) return null;
  const [user] = await liveUser.execute(db, { id: session.user_id });
  if (!user) return null;
  const renewed = now.getTime() - Date.parse(session.last_seen_at) >= TOUCH_INTERVAL_MS;
  if (renewed) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: nowText, expires_at: expiryFrom(now) })
      .where('id', '=', session.id)
      .execute();
  }
  return { user, renewed };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

