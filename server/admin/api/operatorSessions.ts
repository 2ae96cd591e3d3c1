// Operator sessions: a random token, only its sha256 stored, in the cookie rv_admin that the browser sends to
// /admin paths only. A session ends after half an hour unused and twelve hours after its sign-in at the latest.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/schema';
import type { OperatorRow } from '../../db/tables/operators';
import { hashToken } from '../../domain/sessions';
import type { Settings } from '../../settings';

export const ADMIN_COOKIE = 'rv_admin';
export const IDLE_MS = 30 * 60 * 1000;
export const LIFETIME_MS = 12 * 60 * 60 * 1000;
// The last use is written at most this often.
const TOUCH_MS = 60 * 1000;

export async function openOperatorSession(db: Db, operatorId: number, now: Date): Promise<string> {
  // 32 random bytes become 43 characters that fit in a cookie without escaping. The caller
  // receives the plain token once; the table gets only the hash, so it can't be read back later.
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, created_at: at, last_seen_at: at }).execute();
  return token;
}

/** The enabled operator of a live session, or null. */
export async function findOperatorSession(db: Db, token: string, now: Date): Promise<OperatorRow | null> {
  // Both limits must hold: constant use keeps a session from going idle but can't carry it past
  // its full lifetime, because created_at is never moved.
  const session = await db.selectFrom('operator_sessions').select(['id', 'operator_id', 'last_seen_at'])
    .where('token_hash', '=', hashToken(token))
    .where('created_at', '>', new Date(now.getTime() - LIFETIME_MS).toISOString())
    .where('last_seen_at', '>', new Date(now.getTime() - IDLE_MS).toISOString())
    .executeTakeFirst();
  if (!session) return null;
  // Checked on every lookup, so a disabled operator is turned away even if one of his sessions
  // were still in the table.
  const operator = await db.selectFrom('operators').selectAll()
    .where('id', '=', session.operator_id).where('disabled_at', 'is', null).executeTakeFirst();
  if (!operator) return null;
  // Saves a write on most requests, at the price of a stamp up to a minute old. Stamped at
  // 10:00:00 and last used at 10:00:50, a session ends at 10:30:00, 50 seconds early.
  if (now.getTime() - Date.parse(session.last_seen_at) >= TOUCH_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now.toISOString() }).where('id', '=', session.id).execute();
  }
  return operator;
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * Signs the operator out on every device at once, whereas endOperatorSession ends only the session
 * of the given token.
 */
export async function endSessionsOf(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

export function readOperatorToken(request: FastifyRequest): string | undefined {
  return request.cookies[ADMIN_COOKIE] || undefined;
}

function cookieOptions(request: FastifyRequest, settings: Settings) {
  // The request may arrive as plain http behind a proxy that ends TLS, so an https public address
  // also marks the cookie secure.
  const secure = request.protocol === 'https' || settings.publicUrl?.startsWith('https://') === true;
  return { httpOnly: true, sameSite: 'strict' as const, path: '/admin', secure };
}

export function sendOperatorCookie(request: FastifyRequest, reply: FastifyReply, settings: Settings, token: string): void {
  // The cookie's age is given in seconds: 43200 for twelve hours. The idle limit is kept only on
  // the server.
  reply.setCookie(ADMIN_COOKIE, token, { ...cookieOptions(request, settings), maxAge: LIFETIME_MS / 1000 });
}

export function clearOperatorCookie(request: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  // The path must match the one used when setting the cookie, or the browser would keep it; hence
  // the shared options.
  reply.clearCookie(ADMIN_COOKIE, cookieOptions(request, settings));
}
