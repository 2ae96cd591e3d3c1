/*
 * Carries the session token between request and response: reads it from a request, and sets or
 * clears the cookie that holds it. Setting and clearing share one set of attributes, because a
 * browser drops a cookie only when name and path match.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_DAYS } from '../domain/sessions';
import type { Settings } from '../settings';

export const SESSION_COOKIE = 'rv_session';

/** The session token from the cookie (the browser) or the bearer header (the native build). */
export function readSessionToken(request: FastifyRequest): string | undefined {
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  // A bearer token wins over a cookie sent with it.
  if (bearer) return bearer[1];
  // An empty cookie value counts as no token.
  return request.cookies[SESSION_COOKIE] || undefined;
}

function cookieOptions(request: FastifyRequest, settings: Settings) {
  const secure = request.protocol === 'https' || settings.publicUrl?.startsWith('https://') === true;
  return { httpOnly: true, sameSite: 'strict' as const, path: '/', secure };
}

export function sendSessionCookie(request: FastifyRequest, reply: FastifyReply, settings: Settings, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request, settings), maxAge: SESSION_DAYS * 24 * 60 * 60 });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request, settings));
}
